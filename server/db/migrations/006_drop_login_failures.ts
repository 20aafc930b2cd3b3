// Failed logins and wrong old passwords are both counted in login_attempts now.
import type { Migration } from '../database';
import { script } from '../database';

export const up: Migration = (db) => script(db, 'DROP TABLE IF EXISTS login_failures;');
