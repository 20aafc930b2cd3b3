// The distance sort must reach its rows through the position index; an index
// led by the listed flag (true for nearly every row) only tempts the planner
// into reading them all.
import type { Migration } from '../database';
import { script } from '../database';

export const up: Migration = (db) => script(db, 'DROP INDEX shops_listed;');
