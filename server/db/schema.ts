import type { Generated, Insertable, Selectable } from 'kysely';

/** Every role an employee can have; the app opens the workplace of the role. */
export const ROLES = ['hostess', 'admin', 'diagnost', 'master', 'cashier', 'supplier', 'superadmin'] as const;
export type Role = (typeof ROLES)[number];

// Instants are UTC ISO texts ("2026-12-20T10:30:00.000Z"), so they compare correctly as texts.
// Flags are 0/1 integers: the same on SQLite and PostgreSQL.

export interface EmployeesTable {
  id: Generated<number>;
  /** Trimmed and lower-cased; sign-in compares it that way. */
  login: string;
  full_name: string;
  role: Role;
  /** scrypt$N$r$p$salt$hash */
  password_hash: string;
  active: Generated<number>;
  created_at: string;
}

export interface SessionsTable {
  /** sha256 of the token, base64url; the token itself is never stored. */
  token_hash: string;
  employee_id: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  login: string;
  failed_at: string;
}

export interface SettingsTable {
  key: string;
  value: string;
}

/** The whole database; later migrations add their tables here. */
export interface Database {
  employees: EmployeesTable;
  sessions: SessionsTable;
  login_failures: LoginFailuresTable;
  settings: SettingsTable;
}

export type Employee = Selectable<EmployeesTable>;
export type NewEmployee = Insertable<EmployeesTable>;
