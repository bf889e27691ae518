/** The source of src/app/screen-list.ts for the `*.screen.ts` files now under src/. */
export function screenListSource(): string;
/** Writes src/app/screen-list.ts when its source would change. */
export function writeScreenList(): void;
