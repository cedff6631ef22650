import type { Rol } from '../store/schema.js';

// What each role may do beyond reading and writing inside its scope (the scope itself is in
// scope.ts). Routes name the rule they need; no route compares roles by itself.

export type Rule = (rol: Rol) => boolean;

/** Approve or reject a loan application (of the scope). */
export const mayDecideSolicitud: Rule = (rol) => rol === 'supervisor' || rol === 'admin';

/** Assign advisors to supervisors and list every team. */
export const mayAdminister: Rule = (rol) => rol === 'admin';

/**
 * Name the advisor who owns a new or edited record. An advisor always owns what it creates, so
 * an `asesor_id` from an advisor is ignored rather than refused.
 */
export const mayNameOwner: Rule = (rol) => rol === 'supervisor' || rol === 'admin';

/** Read the payments filed for review (of the scope), to settle them. */
export const mayReadRevision: Rule = (rol) => rol === 'supervisor' || rol === 'admin';

/** Receive an advisor's cash close (of the team; never one's own). */
export const mayReceiveCierre: Rule = (rol) => rol === 'supervisor' || rol === 'admin';

/** Read the supervisors' board (of the scope). */
export const mayReadSupervision: Rule = (rol) => rol === 'supervisor' || rol === 'admin';
