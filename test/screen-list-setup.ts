// Writes src/app/screen-list.ts before the tests load any screen (the list is not kept in git).
import { writeScreenList } from '../scripts/screen-list.mjs';

export default function setup(): void {
  writeScreenList();
}
