import type { EngineRequest, EngineResult } from './sqlite_engine';

export type WorkerCallBody =
  { kind: 'open'; name: string } | { kind: 'run'; request: EngineRequest };

/** From the page to the database Worker. */
export type WorkerCall = WorkerCallBody & { id: number };

/** From the database Worker back to the page, one answer per call. */
export type WorkerAnswer =
  { id: number; result: EngineResult } | { id: number; error: { name: string; message: string } };
