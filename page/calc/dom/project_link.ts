// What the calculation needs of the project's roofs, and what it tells the
// project. The project builds on the calculation, so it hands its operations
// in at start-up and follows the events below instead of being called by name.
import { Emitter } from '../../base/event';
import { providedOps } from '../../base/provided_ops';
import type { OutcomeRecord } from '../server_result';

/** A roof as the calculation sees it: its id and its stored state. */
export interface CalcRoof {
  readonly id: string;
  readonly state: unknown;
}

export interface ProjectOps {
  /** The project's roofs in display order (the live list; callers do not reorder it). */
  roofs(): readonly CalcRoof[];
  /** The active roof, else the first roof, else none. */
  activeRoof(): CalcRoof | null;
  /** Makes sure the project has a roof holding the form. */
  ensureRoofsInit(): void;
  /** Stores the form in the active roof. */
  saveActiveRoofState(): void;
  /** The project state as a file holds it: the page state with every roof. */
  collectProjectState(): unknown;
  /** Calculates all roofs (or those that need it, for a document reason). */
  recalcAllRoofs(reason?: string): Promise<OutcomeRecord>;
}

const OPS_HELD: Partial<ProjectOps> = {};
const OPS = providedOps<ProjectOps>(OPS_HELD);

/** Start-up: the project provides the operations above. */
export function provideProjectOps(ops: Partial<ProjectOps>): void {
  OPS.provide(ops);
}

/** A provided operation; undefined until the project has handed it in. */
export function projectOp<K extends keyof ProjectOps>(name: K): ProjectOps[K] | undefined {
  return OPS.get(name);
}

/**
 * Calls a provided operation when it is there. Its failure stays with it and
 * goes to the debug sink; the answer is then undefined.
 */
export function callProject<K extends keyof ProjectOps>(name: K, ...args: Parameters<ProjectOps[K]>): ReturnType<ProjectOps[K]> | undefined {
  return OPS.call(name, ...args);
}

/**
 * The form's calculation state is settled (a calculation finished, the tools
 * were changed by hand): the active roof stores it and the summaries follow.
 */
export const roofCalcSettled = new Emitter<void>();

/** A roof's stored results changed in place: the all-roofs summaries are drawn again. */
export const roofResultsChanged = new Emitter<void>();

/** The tools were changed by hand: the project holds unsaved changes. */
export const manualToolsChanged = new Emitter<void>();
