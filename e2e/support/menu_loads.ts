import type { BackendHooks } from '../fixtures';

/**
 * How often each of the menu's two background lists was loaded so far. The issue list asks for the
 * shipments for collection and those for delivery at once, the delivery list for those for delivery
 * alone: so the delivery list's loads are the delivery requests beyond the collection ones. A caller
 * that waits for both to grow must check both in the same reading: while an issue load is under way,
 * one of its two requests can be in the log without the other.
 */
export async function menuListLoads(backend: BackendHooks): Promise<{ delivery: number; issue: number }> {
  const paths = (await backend.requests()).map((r) => r.path);
  const collection = paths.filter((p) => p === '/v1/pp/tms/shipments/forcollection').length;
  const delivery = paths.filter((p) => p === '/v1/pp/tms/shipments/fordelivery').length;
  return { delivery: delivery - collection, issue: collection };
}

export type ListLoads = Awaited<ReturnType<typeof menuListLoads>>;

/** Which of the two lists was loaded again since `before`, from one reading of the log. */
export async function loadedSince(
  backend: BackendHooks,
  before: ListLoads = { delivery: 0, issue: 0 },
): Promise<{ delivery: boolean; issue: boolean }> {
  const now = await menuListLoads(backend);
  return { delivery: now.delivery > before.delivery, issue: now.issue > before.issue };
}

export const BOTH_LISTS = { delivery: true, issue: true };
