import { ensureApp, ensureMapdata } from '../../scripts/prepare.mjs';

/** Builds the map data when it is missing and the app when it is out of date, once per run. */
export default function setup(): void {
  ensureMapdata();
  ensureApp();
}
