import type { Statement } from './statement'

export type Engine = 'sqlite' | 'postgres'

/** What a statement's `?` placeholders take, in order. */
export type SqlParams = readonly unknown[]

export interface RunResult<R = unknown> {
  changes: number
  /** The rows of a RETURNING clause, [] without one. */
  rows: R[]
}

/** Statements on one engine: the store itself, or a transaction bound to one connection. */
export interface Queries {
  readonly engine: Engine
  get<R, P extends SqlParams>(statement: Statement<R, P>, params?: P): Promise<R | undefined>
  all<R, P extends SqlParams>(statement: Statement<R, P>, params?: P): Promise<R[]>
  run<R, P extends SqlParams>(statement: Statement<R, P>, params?: P): Promise<RunResult<R>>
  /** Runs SQL text of one or more statements without parameters (schema changes). */
  exec(sql: string): Promise<void>
  /**
   * Runs `work` in a transaction and commits what it did, or rolls all of it back when it throws. Inside a
   * transaction it becomes a savepoint. On PostgreSQL the transaction is serializable and `work` is run again
   * after a serialization failure, so it must do nothing outside the database before it returns. Inside `work`
   * every statement goes through `tx`: one through the store would wait for the transaction to end (SQLite) or
   * run on another connection that sees none of it (PostgreSQL).
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>
}

/** Told of each notice on its channel, and when notices may have been missed (the listening connection dropped). */
export interface NoticeListener {
  onNotice(payload: string): void
  /** Notices may have been missed: from now until `onListening`, none arrive. */
  onLost(): void
  /** Notices arrive from this moment on; none sent before it (while not listening) ever will. */
  onListening(): void
}

export interface DataStore extends Queries {
  /**
   * PostgreSQL only: hears the notices that committed transactions of any connection send on `channel`, over one
   * connection of this store's own that listens until the store is closed.
   */
  listen?(channel: string, listener: NoticeListener): void
  /**
   * Runs `work` while no other process or caller holds the same lock on this database (migrating, seeding).
   * PostgreSQL: a session advisory lock on one connection; SQLite: one immediate transaction.
   */
  exclusive<T>(work: (locked: Queries) => Promise<T>): Promise<T>
  close(): Promise<void>
}
