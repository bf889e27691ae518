// tus-js-client's browser build, which the inbox page loads before its own script as `tus`.
declare const tus: typeof import('tus-js-client');
