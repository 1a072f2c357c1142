/** What a local answer holds besides its comment, for the marks of a list card. */
export interface RespuestaMedia {
  foto: boolean;
  audio: boolean;
}

/** The media marks of local answer rows that read IMAGE and AUDIO as 0 or 1, keyed by `idColumn`. */
export function mediaMarks(
  rows: Record<string, unknown>[],
  idColumn: string,
): Map<string, RespuestaMedia> {
  return new Map(
    rows.map((row) => [
      String(row[idColumn]),
      { foto: row['IMAGE'] === 1, audio: row['AUDIO'] === 1 },
    ]),
  );
}

/**
 * Which media of an answer being saved are stored already exactly as given: the screen holds
 * them as it loaded or last saved them. Those are not sent to the database again.
 */
export interface MediaGuardada {
  imagen: boolean;
  audio: boolean;
}

/**
 * How a save of an answer ended: stored, not stored (the database refused), or not stored
 * because the answer waits in the outbox or is being posted ('en-cola'): only "Editar" makes it
 * a draft that can change again.
 */
export type ResultadoGuardado = boolean | 'en-cola';
