// The project name field and the creator beside it, the saving user's name,
// and the base name built from the form.
import { DEFAULT_PROJECT_NAME, buildBaseName, creatorOf, firmShortName, type FirmGroupLike } from '../project_file';
import { AUTH_STORAGE_KEY, parseStoredLogin } from '../../login/auth_record';
import { isObject } from '../../base/values';
import { byId, fieldValue } from '../../dom/elements';
import { storedItem } from '../../dom/storage';
import { markProjectDirty, onProjectControl } from './project_marks';

// ---- the saving user and the base name ----

/** The stored login's name (its age does not matter), else the login form's name, else empty. */
export function _getSavedBy_(): string {
  const rec = parseStoredLogin(storedItem(AUTH_STORAGE_KEY));
  if (rec && rec.ok && rec.name && rec.hash) return String(rec.name);
  return fieldValue('auth_name').trim();
}

function firmGroups(): Map<string, FirmGroupLike> | null {
  const api = globalThis.TOLVAR_COMPANIES_API;
  if (!api || typeof api.getIndexKeys !== 'function' || typeof api.getByKey !== 'function') return null;
  try {
    const out = new Map<string, FirmGroupLike>();
    for (const k of api.getIndexKeys()) {
      const g = api.getByKey(k);
      if (g) out.set(k, g);
    }
    return out;
  } catch {
    return null;
  }
}

function firmCacheRecords(): unknown[] {
  try {
    const v: unknown = JSON.parse(storedItem('companies_cache_records') ?? '[]');
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

function firmPart(): string {
  const field = byId<HTMLInputElement>('company_name');
  return firmShortName({
    shortName: field?.dataset.shortName ?? '',
    selKey: field?.dataset.selKey ?? '',
    fieldText: field?.value ?? '',
    groups: firmGroups(),
    cacheRecords: firmCacheRecords(),
  });
}

export function _buildBaseName_(createdDate: string, project = fieldValue('project_name')): string {
  return buildBaseName({ firm: firmPart(), project, user: _getSavedBy_(), createdDate });
}

// ---- project name and creator fields ----

function setAutoClear(on: boolean): void {
  const f = byId<HTMLInputElement>('project_name');
  if (f) f.dataset.autoClear = on ? '1' : '0';
}

export function _showBaseNameInProjectInput_(meta: unknown): void {
  const m = isObject(meta) ? meta : {};
  const base = typeof m.base_name === 'string' ? m.base_name : '';
  const f = byId<HTMLInputElement>('project_name');
  if (f && base) {
    f.value = base;
    setAutoClear(false);
  }
  showCreator(creatorOf(m));
}

/** The creator field shows another user's name only; empty text hides it. */
export function showCreator(creator: string): void {
  const row = byId('project_controls');
  const field = byId<HTMLInputElement>('project_created_by');
  const me = _getSavedBy_();
  const show = Boolean(creator && me && creator !== me);
  row?.classList.toggle('show-created-by', show);
  if (field) field.value = show ? creator : '';
}

/** A new project's name: the default, cleared on the first focus. */
export function resetProjectName(): void {
  const f = byId<HTMLInputElement>('project_name');
  if (f) f.value = DEFAULT_PROJECT_NAME;
  setAutoClear(true);
}

export function _initProjectNameInput_(): void {
  const f = byId<HTMLInputElement>('project_name');
  if (f) {
    if (!f.placeholder) f.placeholder = DEFAULT_PROJECT_NAME;
    if (f.value === DEFAULT_PROJECT_NAME) setAutoClear(true);
    onProjectControl('project_name', 'focus', () => {
      if (f.value === DEFAULT_PROJECT_NAME && f.dataset.autoClear !== '0') {
        f.value = '';
        setAutoClear(false);
      }
    });
    onProjectControl('project_name', 'input', () => {
      if (f.value.trim() !== DEFAULT_PROJECT_NAME) setAutoClear(false);
      markProjectDirty();
    });
  }
  markProjectDirty();
}
