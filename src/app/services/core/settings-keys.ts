/**
 * Every key of the settings store. `GeneralService` takes only these, so a mistyped key fails
 * type checking; the end-to-end tests seed and read settings by the same names.
 */
export type SettingsKey =
  | 'USUARIO_IS_LOGUED'
  | 'USUARIO_ID'
  | 'USUARIO_ID_FAMILY'
  | 'USUARIO_LOGIN'
  | 'USUARIO_PASSWORD'
  | 'USUARIO_NOMBRE'
  | 'USUARIO_APELLIDOS'
  | 'USUARIO_EMAIL'
  | 'USUARIO_TELEFONO'
  | 'USUARIO_APP_LOGIN'
  | 'USUARIO_APP_PASSWORD'
  | 'INVALID_SESSION'
  | 'IDIOMA'
  | 'BASE_DATOS'
  | 'fontsize'
  | KeptListKey;

/**
 * A list last fetched, kept per member: "LISTA_" and the list's name parts and the member's id,
 * each escaped and joined with "_".
 */
export type KeptListKey = `LISTA_${string}`;

/** Keys whose values are passwords: they live in the protected credential storage only. */
export const PROTECTED_KEYS: readonly SettingsKey[] = ['USUARIO_PASSWORD', 'USUARIO_APP_PASSWORD'];
