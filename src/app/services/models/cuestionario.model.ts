/** A questionnaire as the web service describes it. */
export interface Cuestionario {
  id: number | string;
  title?: unknown;
  status?: unknown;
  expiration_date?: unknown;
  /** Added by the list: the calendar date of `expiration_date`, or null when unreadable. */
  fecha?: Date | null;
  [field: string]: unknown;
}

/** A question of a questionnaire, in question order. */
export interface Pregunta {
  id: number | string;
  idSurvey?: unknown;
  question?: unknown;
  status_response?: unknown;
  congrats_message?: unknown;
  url_image?: unknown;
  url_audio?: unknown;
  comment?: unknown;
  [field: string]: unknown;
}

/** A question's local answer. */
export interface CuestionarioRespuesta {
  ID_CUESTIONARIO: number | string;
  ID_CUESTIONARIO_PREGUNTA: number | string;
  COMENTARIO: string;
  /** Full read: base64 or "NULL"; summary read: 1 or 0; read for sending: base64 or "". */
  IMAGEN: string | number;
  AUDIO: string | number;
}
