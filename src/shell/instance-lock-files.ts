// The names of the home's lock (app/instance-lock.ts): the file a running device holds locked,
// and beside it who holds it. Other parts need the names alone, to leave these files be.
export const LOCK_FILE = 'velmora.lock';
/** Who holds the lock, written by the holder for the message a second process shows. */
export const HOLDER_FILE = 'velmora.lock.json';
