/** A task as the web service describes it; handed between screens unchanged. */
export interface Tarea {
  id: number | string;
  title?: unknown;
  description?: unknown;
  expiration_date?: unknown;
  status_response?: unknown;
  type?: unknown;
  question?: unknown;
  congrats_message?: unknown;
  comment?: unknown;
  task_performed?: unknown;
  url_image?: unknown;
  url_audio?: unknown;
  /** Added by the task list: the calendar date of `expiration_date`, or null when unreadable. */
  fecha?: Date | null;
  /** Added by the task list: signed days since `fecha` (positive once the date has passed). */
  diffDays?: number;
  [field: string]: unknown;
}

/** A task's local answer, full read. */
export interface TareaRespuesta {
  ID_TAREA: number | string;
  COMENTARIO: string;
  /** 1 done, 0 not done, null not chosen yet (a draft only). */
  TAREA_REALIZADA?: number | null;
  /** Base64 text, or "NULL" when absent (full read); 1 or 0 (summary read). */
  IMAGEN: string | number;
  AUDIO: string | number;
}
