// What the project does when the calculation reports: store the form into the
// active roof, draw the summaries again, mark the project changed. The
// calculation cannot import the project, so it fires events and this follows them.
import { manualToolsChanged, roofCalcSettled, roofResultsChanged } from '../../calc/dom/project_link';
import { DisposableStore, type Disposable } from '../../base/lifecycle';
import { _ensureRoofsInit_, _saveActiveRoofState_ } from './state_io';
import { renderRoofSummaries_ } from './summary_tables';
import { markProjectDirty } from './project_marks';

/** The subscriptions, made once; they live as long as the page. */
let following: DisposableStore | null = null;

/** Main block: the project follows the calculation's events. */
export function followCalculation_(): Disposable {
  if (following) return following;
  const store = (following = new DisposableStore());
  store.add(roofCalcSettled.on(() => {
    // Each step on its own: a failing one leaves the next to run.
    for (const step of [_ensureRoofsInit_, _saveActiveRoofState_, renderRoofSummaries_]) {
      try {
        step();
      } catch (e) {
        console.error('[tolvar] roof state not stored', e);
      }
    }
  }));
  store.add(roofResultsChanged.on(() => {
    try {
      renderRoofSummaries_();
    } catch (e) {
      console.error('[tolvar] summaries not drawn', e);
    }
  }));
  store.add(manualToolsChanged.on(() => {
    try {
      markProjectDirty();
    } catch {
      /* the change stands */
    }
  }));
  return store;
}
