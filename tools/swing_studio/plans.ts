/*
 * Turns a clip name into its plan and keeps the result, so later callers share one object. Names
 * outside the reference, fixture and bench sets throw.
 */
import {
  BENCH_VARIANTS,
  benchPlan,
  FIXTURE_VARIANTS,
  fixturePlan,
  type BenchVariant,
  referencePlan,
  type ClipPlan,
  type FixtureVariant,
} from './swing.ts';

/**
 * Bench variants are not listed here, though planByName accepts them.
 */
export const PLAN_NAMES = ['reference', ...FIXTURE_VARIANTS] as const;
export type PlanName = (typeof PLAN_NAMES)[number];

const cache = new Map<string, ClipPlan>();

/** Plans are built (and tuned) once per name. */
export function planByName(name: string): ClipPlan {
  const hit = cache.get(name);
  if (hit) return hit;
  let plan: ClipPlan;
  if (name === 'reference') plan = referencePlan();
  else if ((FIXTURE_VARIANTS as readonly string[]).includes(name))
    plan = fixturePlan(name as FixtureVariant);
  else if (Object.hasOwn(BENCH_VARIANTS, name)) plan = benchPlan(name as BenchVariant);
  else throw new Error(`unknown clip plan: ${name}`);
  cache.set(name, plan);
  return plan;
}
