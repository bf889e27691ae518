// The fixed paths a share server answers beside its items, which its pages link to: two pieces
// deep where an item could otherwise take them (an item link is one encoded piece, "/" included).
/** The name the archive of all files is saved under. */
export const ARCHIVE_NAME = 'Velmora.zip';
/**
 * Where that archive is answered: a path two pieces deep, which no item link is (a link's name is
 * one encoded piece, "/" included), so no item name can ever hide it.
 */
export const ARCHIVE_PATH = `/.archive/${ARCHIVE_NAME}`;

/** The icon's usual address, which browsers ask for by themselves; an item of that name takes it. */
export const ICON_NAME = 'favicon.ico';
/** The address the page gives for its icon: two pieces deep, like the archive's, so no item hides it. */
export const ICON_PATH = `/.icon/${ICON_NAME}`;

/**
 * Where the page's fixed files (stylesheet, script, font, logo) are answered: each path is two
 * pieces deep, like the archive's, so no item name can hide one.
 */
export const ASSETS_DIRECTORY = '/.assets/';

/** Where a client sends its uploads to an inbox; any tus client can use it. */
export const UPLOADS_PATH = '/uploads/';
