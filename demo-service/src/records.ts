// How an accepted answer shows in the records that the app reads back. Shared by the answer
// endpoints and the demo data, so seeded answers look exactly like received ones.
import type { JsonRecord } from './store.ts';

export interface AnswerShown {
  comment: string;
  hasPhoto: boolean;
  hasAudio: boolean;
}

/** Tasks and questions count as answered once `status_response` is "1" (or 1 in odd data). */
export function isAnswered(record: JsonRecord): boolean {
  return String(record['status_response']) === '1';
}

export function taskMediaPath(kind: 'Photo' | 'Audio', userId: number, taskKey: string): string {
  return `/api/get${kind}Tarea/${userId}/${encodeURIComponent(taskKey)}`;
}

export function questionMediaPath(
  kind: 'Photo' | 'Audio',
  userId: number,
  questionKey: string,
  questionnaireKey: string,
): string {
  const ids = [questionKey, questionnaireKey].map(encodeURIComponent).join('/');
  return `/api/get${kind}Cuestionario/${userId}/${ids}`;
}

export function answeredTask(
  record: JsonRecord,
  userId: number,
  taskKey: string,
  answer: AnswerShown & { done: boolean },
): JsonRecord {
  return {
    ...record,
    status_response: '1',
    comment: answer.comment,
    task_performed: answer.done ? 1 : 0,
    url_image: answer.hasPhoto ? taskMediaPath('Photo', userId, taskKey) : '',
    url_audio: answer.hasAudio ? taskMediaPath('Audio', userId, taskKey) : '',
  };
}

export function answeredQuestion(
  record: JsonRecord,
  userId: number,
  keys: { question: string; questionnaire: string },
  answer: AnswerShown,
): JsonRecord {
  const path = (kind: 'Photo' | 'Audio') =>
    questionMediaPath(kind, userId, keys.question, keys.questionnaire);
  return {
    ...record,
    status_response: '1',
    comment: answer.comment,
    url_image: answer.hasPhoto ? path('Photo') : '',
    url_audio: answer.hasAudio ? path('Audio') : '',
  };
}

/** A questionnaire is done ("2") once every one of its questions has an answer. */
export function questionnaireAfterAnswers(
  questionnaire: JsonRecord,
  questions: JsonRecord[],
): JsonRecord {
  const done = questions.length > 0 && questions.every(isAnswered);
  return done ? { ...questionnaire, status: '2' } : questionnaire;
}
