import { DatabaseSync } from './sqlite.ts';
import type { DatabaseSync as Database, SQLOutputValue } from 'node:sqlite';
import type { ErrorLogRecord } from '../contract/index.ts';

export interface Company {
  readonly id: string;
  readonly name: string;
  readonly groupId: string;
  readonly editionId: string;
  readonly editionName: string;
}

export interface Branch {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
}

export interface NewEmployee {
  readonly userId: string;
  readonly companyId: string;
  readonly branchId: string;
  readonly financialYearId: string;
  readonly ledgerId: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly name: string;
  readonly photoPng: Uint8Array;
}

/** An employee with the company and branch they belong to. */
export interface Employee {
  readonly userId: string;
  readonly companyId: string;
  readonly companyName: string;
  readonly groupId: string;
  readonly editionId: string;
  readonly editionName: string;
  readonly branchId: string;
  readonly branchName: string;
  readonly financialYearId: string;
  readonly ledgerId: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly name: string;
  readonly photoPng: Uint8Array;
}

/** What the device reported at one swap. */
export interface Punch {
  /** ISO instant, for ordering. */
  readonly at: string;
  /** Local "HH:mm:ss". */
  readonly time: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly address: string;
  readonly imageName: string;
  /** Photo path relative to the server root, or null when the swap came without a photo. */
  readonly photoPath: string | null;
}

/** One employee's working day: the swap-in and, once recorded, the swap-out. */
export interface AttendanceDay {
  readonly id: number;
  readonly employeeId: string;
  /** "yyyy-MM-dd", local. */
  readonly day: string;
  readonly swapIn: Punch;
  readonly swapOut: Punch | null;
}

export type ErrorLogEntry = Readonly<ErrorLogRecord>;

export interface StoredErrorLogEntry extends ErrorLogEntry {
  readonly id: number;
  readonly receivedAt: string;
}

type Row = Record<string, SQLOutputValue>;

function text(row: Row, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') {
    throw new TypeError(`Column ${column} holds ${typeof value}, not text.`);
  }
  return value;
}

function optionalText(row: Row, column: string): string | null {
  const value = row[column];
  return value === null || value === undefined ? null : text(row, column);
}

function integer(row: Row, column: string): number {
  const value = row[column];
  if (typeof value !== 'number' && typeof value !== 'bigint') {
    throw new TypeError(`Column ${column} holds ${typeof value}, not a number.`);
  }
  return Number(value);
}

function bytes(row: Row, column: string): Uint8Array {
  const value = row[column];
  if (!(value instanceof Uint8Array)) {
    throw new TypeError(`Column ${column} holds ${typeof value}, not bytes.`);
  }
  return value;
}

const schema = `
  CREATE TABLE IF NOT EXISTS companies (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    group_id TEXT NOT NULL,
    edition_id TEXT NOT NULL,
    edition_name TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS branches (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS employees (
    user_id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    branch_id TEXT NOT NULL REFERENCES branches(id),
    financial_year_id TEXT NOT NULL,
    ledger_id TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    photo_png BLOB NOT NULL
  ) STRICT;
  CREATE TABLE IF NOT EXISTS attendance (
    id INTEGER PRIMARY KEY,
    employee_id TEXT NOT NULL REFERENCES employees(user_id),
    day TEXT NOT NULL,
    in_at TEXT NOT NULL,
    in_time TEXT NOT NULL,
    in_latitude TEXT NOT NULL,
    in_longitude TEXT NOT NULL,
    in_address TEXT NOT NULL,
    in_image_name TEXT NOT NULL,
    in_photo TEXT,
    out_at TEXT,
    out_time TEXT,
    out_latitude TEXT,
    out_longitude TEXT,
    out_address TEXT,
    out_image_name TEXT,
    out_photo TEXT,
    UNIQUE (employee_id, day)
  ) STRICT;
  CREATE TABLE IF NOT EXISTS error_log (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    frmnm TEXT NOT NULL,
    errinfun TEXT NOT NULL,
    compnme TEXT,
    exmsg TEXT NOT NULL,
    linenum TEXT NOT NULL,
    compid TEXT,
    client TEXT NOT NULL DEFAULT ''
  ) STRICT;
`;

/** Columns added since the first release, for databases made before them. */
const addedColumns = [{ table: 'error_log', column: 'client', definition: "TEXT NOT NULL DEFAULT ''" }] as const;

const employeeSelect = `
  SELECT e.*, c.name AS company_name, c.group_id, c.edition_id, c.edition_name, b.name AS branch_name
  FROM employees e
  JOIN companies c ON c.id = e.company_id
  JOIN branches b ON b.id = e.branch_id
`;

function toEmployee(row: Row): Employee {
  return {
    userId: text(row, 'user_id'),
    companyId: text(row, 'company_id'),
    companyName: text(row, 'company_name'),
    groupId: text(row, 'group_id'),
    editionId: text(row, 'edition_id'),
    editionName: text(row, 'edition_name'),
    branchId: text(row, 'branch_id'),
    branchName: text(row, 'branch_name'),
    financialYearId: text(row, 'financial_year_id'),
    ledgerId: text(row, 'ledger_id'),
    email: text(row, 'email'),
    passwordHash: text(row, 'password_hash'),
    name: text(row, 'name'),
    photoPng: bytes(row, 'photo_png'),
  };
}

function toPunch(row: Row, prefix: 'in' | 'out'): Punch {
  return {
    at: text(row, `${prefix}_at`),
    time: text(row, `${prefix}_time`),
    latitude: text(row, `${prefix}_latitude`),
    longitude: text(row, `${prefix}_longitude`),
    address: text(row, `${prefix}_address`),
    imageName: text(row, `${prefix}_image_name`),
    photoPath: optionalText(row, `${prefix}_photo`),
  };
}

function toAttendanceDay(row: Row): AttendanceDay {
  return {
    id: integer(row, 'id'),
    employeeId: text(row, 'employee_id'),
    day: text(row, 'day'),
    swapIn: toPunch(row, 'in'),
    swapOut: row['out_at'] === null ? null : toPunch(row, 'out'),
  };
}

/** The back office's SQLite database. Every call is synchronous, so each one is atomic on the event loop. */
export class Storage {
  readonly #db: Database;

  constructor(file: string) {
    this.#db = new DatabaseSync(file);
    this.#db.exec('PRAGMA journal_mode = WAL; PRAGMA foreign_keys = ON; PRAGMA busy_timeout = 5000;');
    this.#db.exec(schema);
    for (const { table, column, definition } of addedColumns) {
      const columns = this.#db.prepare(`PRAGMA table_info(${table})`).all();
      if (!columns.some((row) => row['name'] === column)) {
        this.#db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
      }
    }
    this.#db.exec('CREATE INDEX IF NOT EXISTS error_log_by_client ON error_log (client, id)');
  }

  close(): void {
    this.#db.close();
  }

  transaction<T>(work: () => T): T {
    this.#db.exec('BEGIN IMMEDIATE');
    try {
      const result = work();
      this.#db.exec('COMMIT');
      return result;
    } catch (error) {
      this.#db.exec('ROLLBACK');
      throw error;
    }
  }

  saveCompany(company: Company): void {
    this.#db
      .prepare(
        `INSERT INTO companies (id, name, group_id, edition_id, edition_name) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET name = excluded.name, group_id = excluded.group_id,
           edition_id = excluded.edition_id, edition_name = excluded.edition_name`,
      )
      .run(company.id, company.name, company.groupId, company.editionId, company.editionName);
  }

  saveBranch(branch: Branch): void {
    this.#db
      .prepare(
        `INSERT INTO branches (id, company_id, name) VALUES (?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET company_id = excluded.company_id, name = excluded.name`,
      )
      .run(branch.id, branch.companyId, branch.name);
  }

  /** Adds the employee unless one with that user id exists. */
  addEmployeeIfAbsent(employee: NewEmployee): void {
    this.#db
      .prepare(
        `INSERT INTO employees (user_id, company_id, branch_id, financial_year_id, ledger_id, email,
           password_hash, name, photo_png)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      )
      .run(
        employee.userId,
        employee.companyId,
        employee.branchId,
        employee.financialYearId,
        employee.ledgerId,
        employee.email,
        employee.passwordHash,
        employee.name,
        employee.photoPng,
      );
  }

  hasEmployee(userId: string): boolean {
    return this.#db.prepare('SELECT 1 FROM employees WHERE user_id = ?').get(userId) !== undefined;
  }

  findEmployeeByEmail(email: string): Employee | undefined {
    const row = this.#db.prepare(`${employeeSelect} WHERE e.email = ?`).get(email);
    return row === undefined ? undefined : toEmployee(row);
  }

  findEmployee(userId: string): Employee | undefined {
    const row = this.#db.prepare(`${employeeSelect} WHERE e.user_id = ?`).get(userId);
    return row === undefined ? undefined : toEmployee(row);
  }

  attendanceOn(employeeId: string, day: string): AttendanceDay | undefined {
    const row = this.#db.prepare('SELECT * FROM attendance WHERE employee_id = ? AND day = ?').get(employeeId, day);
    return row === undefined ? undefined : toAttendanceDay(row);
  }

  /** The employee's latest swap-in after `sinceAt` (an ISO instant) that has no swap-out yet. */
  openAttendanceSince(employeeId: string, sinceAt: string): AttendanceDay | undefined {
    const row = this.#db
      .prepare(
        `SELECT * FROM attendance WHERE employee_id = ? AND out_at IS NULL AND in_at > ?
         ORDER BY in_at DESC, id DESC LIMIT 1`,
      )
      .get(employeeId, sinceAt);
    return row === undefined ? undefined : toAttendanceDay(row);
  }

  /** Every photo path a swap holds. */
  photoPaths(): Set<string> {
    const rows = this.#db
      .prepare(
        `SELECT in_photo AS photo FROM attendance WHERE in_photo IS NOT NULL
         UNION SELECT out_photo FROM attendance WHERE out_photo IS NOT NULL`,
      )
      .all();
    return new Set(rows.map((row) => text(row, 'photo')));
  }

  /** Opens the day with its swap-in; fails on a second swap-in for the same day. */
  recordSwapIn(employeeId: string, day: string, punch: Punch): AttendanceDay {
    const row = this.#db
      .prepare(
        `INSERT INTO attendance (employee_id, day, in_at, in_time, in_latitude, in_longitude, in_address,
           in_image_name, in_photo)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING *`,
      )
      .get(
        employeeId,
        day,
        punch.at,
        punch.time,
        punch.latitude,
        punch.longitude,
        punch.address,
        punch.imageName,
        punch.photoPath,
      );
    if (row === undefined) {
      throw new Error('The swap-in was not stored.');
    }
    return toAttendanceDay(row);
  }

  /** Closes an open day with its swap-out; fails when the day is not open. */
  recordSwapOut(attendanceId: number, punch: Punch): void {
    const result = this.#db
      .prepare(
        `UPDATE attendance SET out_at = ?, out_time = ?, out_latitude = ?, out_longitude = ?, out_address = ?,
           out_image_name = ?, out_photo = ?
         WHERE id = ? AND out_at IS NULL`,
      )
      .run(
        punch.at,
        punch.time,
        punch.latitude,
        punch.longitude,
        punch.address,
        punch.imageName,
        punch.photoPath,
        attendanceId,
      );
    if (Number(result.changes) !== 1) {
      throw new Error(`Day ${String(attendanceId)} is not open for a swap-out.`);
    }
  }

  /** The employee's days from `fromDay` to `toDay`, both included, earliest first. */
  attendanceBetween(employeeId: string, fromDay: string, toDay: string): AttendanceDay[] {
    return this.#db
      .prepare('SELECT * FROM attendance WHERE employee_id = ? AND day BETWEEN ? AND ? ORDER BY day, in_at')
      .all(employeeId, fromDay, toDay)
      .map(toAttendanceDay);
  }

  allAttendance(): AttendanceDay[] {
    return this.#db.prepare('SELECT * FROM attendance ORDER BY in_at, id').all().map(toAttendanceDay);
  }

  /**
   * Stores the record from `client`, and beyond `capacity` drops the oldest record of the client
   * holding the most, of those holding as many the one that came last: a client flooding the log
   * pushes out its own records, never another's smaller share, and a flood from many networks of
   * one record each pushes out its own newest, never the records that were there before it.
   */
  addErrorLogEntry(entry: ErrorLogEntry, receivedAt: string, capacity: number, client: string): void {
    this.transaction(() => {
      this.#db
        .prepare(
          `INSERT INTO error_log (received_at, frmnm, errinfun, compnme, exmsg, linenum, compid, client)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(receivedAt, entry.frmnm, entry.errinfun, entry.Compnme, entry.exmsg, entry.linenum, entry.Compid, client);
      const count = integer(this.#db.prepare('SELECT COUNT(*) AS count FROM error_log').get() ?? {}, 'count');
      for (let over = count - capacity; over > 0; over -= 1) {
        this.#db.exec(`
          DELETE FROM error_log WHERE id = (
            SELECT MIN(id) FROM error_log WHERE client = (
              SELECT client FROM error_log GROUP BY client ORDER BY COUNT(*) DESC, MIN(id) DESC LIMIT 1))`);
      }
    });
  }

  errorLog(): StoredErrorLogEntry[] {
    return this.#db
      .prepare('SELECT * FROM error_log ORDER BY id')
      .all()
      .map((row) => ({
        id: integer(row, 'id'),
        receivedAt: text(row, 'received_at'),
        frmnm: text(row, 'frmnm'),
        errinfun: text(row, 'errinfun'),
        Compnme: optionalText(row, 'compnme'),
        exmsg: text(row, 'exmsg'),
        linenum: text(row, 'linenum'),
        Compid: optionalText(row, 'compid'),
      }));
  }

  /** Forgets all swaps and error-log records; companies and employees stay. */
  clearActivity(): void {
    this.transaction(() => {
      this.#db.exec('DELETE FROM attendance; DELETE FROM error_log;');
    });
  }
}
