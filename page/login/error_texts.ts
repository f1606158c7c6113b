// Czech sentences for the codes a service reply can carry in `error`, so that a
// user never reads a bare code. The code follows in parentheses for support.

import { hasOwn } from '../base/values';

/** The service's storage is full: nothing of the change was stored. */
export const STORAGE_FULL_TEXT = 'Úložiště služby je plné, změnu nelze uložit. Kontaktujte správce.';

const SENTENCES: Readonly<Record<string, string>> = {
  unknown: 'Neznámá chyba',
  bad_credentials: 'Nesprávné uživatelské jméno nebo heslo',
  auth_required: 'Zadejte jméno a heslo, nebo se přihlaste znovu',
  disabled: 'Účet je zablokován',
  too_many_attempts: 'Příliš mnoho neúspěšných pokusů o přihlášení. Zkuste to znovu za několik sekund',
  password_equals_name: 'Nové heslo nesmí být stejné jako přihlašovací jméno',
  invalid_new_password: 'Nové heslo nelze použít',
  password_change_required: 'Nejprve je nutné nastavit nové heslo',
  first_login_password_must_equal_name: 'První přihlášení: heslo musí být stejné jako jméno',
  eula_required: 'Je nutné potvrdit licenční smlouvu EULA',
  eula_update_failed: 'Nepodařilo se uložit potvrzení EULA',
  admin_required: 'Tuto akci smí provést jen administrátor',
  storage_full: STORAGE_FULL_TEXT.replace(/\.$/, ''),
  bad_request: 'Služba odmítla neplatný požadavek',
  bad_json: 'Služba odmítla neplatný požadavek',
  request_too_large: 'Požadavek je příliš velký',
  server_error: 'Chyba na straně služby',
  'Server error': 'Chyba na straně služby',
  not_available: 'Služba tuto akci zatím nepodporuje',
  unknown_action: 'Služba tuto akci nezná',
  missing_action: 'Služba odmítla neplatný požadavek',
  forbidden_host: 'Služba odmítla požadavek',
  'Non-JSON response': 'Služba neodpověděla očekávaným způsobem',
  jsonp_error: 'Služba není dostupná',
  jsonp_timeout: 'Služba neodpověděla včas',
  'Upstream timeout': 'Služba neodpověděla včas',
  'Request from another origin refused': 'Požadavek z jiné stránky byl odmítnut',
  LIMIT_EXCEEDED: 'Dosažen limit výpočtů',
  missing_required_fields: 'Chybí povinná pole',
  bad_discount: 'Sleva musí být číslo od 0 do 100',
  bad_price: 'Ceny musí být čísla od 0 do 1\u00a0000\u00a0000 Kč',
  duplicate_codes: 'Kódy položek se opakují',
  duplicate_company_ids: 'Některá firma je v listu vícekrát se stejným obchodníkem',
  duplicate_logins: 'Přihlašovací jména se opakují',
  missing_columns: 'V listu chybí povinné sloupce',
  missing_code: 'Některé řádky nemají kód',
  missing_name: 'Některé řádky nemají název',
  missing_login: 'Některé řádky nemají přihlašovací jméno',
  bad_limit: 'Měsíční limit musí být celé číslo',
  no_active_admin: 'V seznamu uživatelů musí zůstat aktivní administrátor',
  empty_sheet: 'List je prázdný',
  unknown_sheet: 'Neznámý list',
  bad_rows: 'Řádky listu nelze přečíst',
  company_duplicate: 'Taková firma už existuje',
  not_found: 'Záznam nebyl nalezen',
  ambiguous_company: 'Záznam firmy nelze jednoznačně určit',
  missing_record: 'Chybí údaje záznamu',
  missing_row: 'Chybí údaje záznamu',
  missing_company_id: 'Chybí identifikátor firmy',
  missing_settings: 'Chybí nastavení',
  no_steps: 'Rozpis F–I nemá žádný vyplněný řádek',
  invalid_inputs: 'Vyplňte T.I. u vpusti, spád a kotevní hloubku',
  invalid_number: 'Některé pole neobsahuje platné číslo v povoleném rozsahu',
  too_many_rows: 'Rozpis F–I má příliš mnoho řádků',
  invalid_payload: 'Data výpočtu mají neplatný tvar',
  payload_too_large: 'Data výpočtu jsou příliš velká',
};

/**
 * A Czech sentence for a service code, without a final full stop so callers can
 * put it after their own lead-in. Known codes get their sentence with the code in
 * parentheses; any other code or message is named as a failure of the service.
 */
export function errorSentence(code: string): string {
  const c = code.trim() || 'unknown';
  const known = hasOwn(SENTENCES, c) ? SENTENCES[c] : undefined;
  if (known !== undefined) return `${known} (${c})`;
  return `Služba ohlásila chybu (${c})`;
}
