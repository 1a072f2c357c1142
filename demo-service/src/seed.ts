// Demo data: one family with two members, with tasks and questionnaires spread over past, today
// and future dates, so every state the app shows can be tried right away.
import { hashPassword } from './passwords.ts';
import { answeredQuestion, answeredTask } from './records.ts';
import { EVENING, MORNING, melodyWav, scenePng } from './samples.ts';
import { itemKey, type JsonRecord, type Member, type Store } from './store.ts';

export interface DemoAccount {
  usuario: string;
  password: string;
  nombre: string;
}

const FAMILY_ID = 10;

/**
 * The ids are fixed because `demoData` refers to them: its map is keyed by 101 and 102. Plain
 * passwords stand here so that they can be listed at start-up; the store receives their hashes.
 */
const MEMBERS: (Omit<Member, 'passwordHash' | 'idFamily'> & { password: string })[] = [
  {
    id: 101,
    usuario: 'maria',
    password: 'maria2026',
    nombre: 'María',
    apellidos: 'López García',
    email: 'maria.lopez@example.org',
    telefono: '600 123 456',
  },
  {
    id: 102,
    usuario: 'jorge',
    password: 'jorge2026',
    nombre: 'Jorge',
    apellidos: 'López Martín',
    email: 'jorge.lopez@example.org',
    telefono: '600 654 321',
  },
];

export const DEMO_ACCOUNTS: DemoAccount[] = MEMBERS.map(({ usuario, password, nombre }) => ({
  usuario,
  password,
  nombre,
}));

/** "YYYY-MM-DD HH:MM:SS" in local time, `days` from `today`. */
function dateTime(today: Date, days: number, time: string): string {
  // Counts calendar days, not spans of 24 hours, so a clock change cannot shift the date. The
  // constructor carries overflow into the next month: 30 January plus 3 days is day 33, which
  // becomes 2 February.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())} ${time}`;
}

/**
 * What a member is supposed to have sent. `done` has a meaning for tasks alone, and a missing
 * `photo` or `audio` means that none was attached.
 */
interface SeedAnswer {
  comment: string;
  done?: boolean;
  photo?: Uint8Array;
  audio?: Uint8Array;
}

interface TaskSeed {
  record: JsonRecord;
  answer?: SeedAnswer;
}

interface QuestionnaireSeed {
  record: JsonRecord;
  questions: { record: JsonRecord; answer?: SeedAnswer }[];
}

/**
 * Builds the record in its unanswered state, even when an answer is given. The answer travels
 * beside it, and `seedDemo` merges the two through `answeredTask`, so the answered fields are not
 * written by hand here.
 */
function task(
  id: number,
  type: string,
  title: string,
  description: string,
  expiration: string,
  question: string,
  answer?: SeedAnswer,
): TaskSeed {
  return {
    record: {
      id,
      title,
      description,
      expiration_date: expiration,
      status_response: '0',
      type,
      question,
      congrats_message: '¡Muy bien! Gracias por contarnos cómo ha ido.',
      comment: '',
      task_performed: 0,
      url_image: '',
      url_audio: '',
    },
    answer,
  };
}

/**
 * `idSurvey` repeats the id of the questionnaire that holds the question; nothing here compares
 * the two, so keep them equal when adding questions.
 */
function question(id: number, idSurvey: number, text: string, answer?: SeedAnswer) {
  return {
    record: {
      id,
      idSurvey,
      question: text,
      status_response: '0',
      congrats_message: '¡Gracias por tu respuesta!',
      url_image: '',
      url_audio: '',
      comment: '',
    },
    answer,
  };
}

function demoData(today: Date) {
  // Generated once per call and shared by several answers, so these buffers must not be changed in
  // place.
  const photoMorning = scenePng(MORNING);
  const photoEvening = scenePng(EVENING);
  // Each note takes 0.35 s at 8000 samples a second, or 2800 samples. Three notes make 8400
  // samples of 2 bytes, which with the 44-byte header is a file of 16844 bytes.
  const noteUp = melodyWav([523.25, 659.25, 783.99]);
  const noteDown = melodyWav([783.99, 659.25, 523.25, 392]);
  const on = (days: number, time = '20:00:00') => dateTime(today, days, time);

  // Due dates cover the states to try: 201 is due today, 202 is overdue without an answer, 203 and
  // 204 lie ahead, and 205 and 206 are past and answered.
  const mariaTasks: TaskSeed[] = [
    task(
      201,
      '1',
      'Paseo en familia',
      '<p>Salid a dar un <b>paseo de al menos 30 minutos</b> todos juntos.</p>\n' +
        '<p>Aprovechad para hablar de cómo ha ido el día.<br>\nSin móviles durante el paseo.</p>',
      on(0),
      '¿Habéis dado el paseo en familia?',
    ),
    task(
      202,
      '2',
      'Preparar la agenda de la semana',
      '<p>Escribid en un papel las <b>actividades de cada día</b>:</p>\n' +
        '<p>colegio, trabajo, compras y tiempo libre.<br>\nColgadlo en un sitio visible.</p>',
      on(-2),
      'Cuéntanos qué habéis apuntado.',
    ),
    task(
      203,
      '3',
      'Leer un cuento antes de dormir',
      '<p>Elegid un cuento y leedlo <b>en voz alta</b> antes de ir a la cama.</p>\n' +
        '<p>Después, preguntad qué parte os ha gustado más.</p>',
      on(3, '21:00:00'),
      '¿Qué cuento habéis leído?',
    ),
    task(
      204,
      '1',
      'Visita a la biblioteca municipal',
      '<p>Haced el <b>carné de la biblioteca</b> para toda la familia.</p>\n' +
        '<p>Horario: de lunes a viernes, de 10:00 a 20:00.<br>\nLlevad el DNI.</p>',
      on(10, '18:00:00'),
      '¿Habéis conseguido el carné?',
    ),
    task(
      205,
      '1',
      'Cocinar juntos una receta sencilla',
      '<p>Preparad entre todos una <b>cena sencilla</b>.</p>\n' +
        '<p>Cada persona se encarga de una parte:<br>\nlavar, cortar, poner la mesa.</p>',
      on(-5),
      '¿Habéis cocinado juntos?',
      {
        comment: 'Hicimos una tortilla de patatas y los niños pusieron la mesa.',
        done: true,
        photo: photoEvening,
        audio: noteUp,
      },
    ),
    task(
      206,
      '2',
      'Ordenar el cuarto de los niños',
      '<p>Dedicad una tarde a <b>ordenar juntos</b> el cuarto.</p>\n' +
        '<p>Separad los juguetes que ya no se usan<br>\npara donarlos.</p>',
      on(-9, '17:00:00'),
      'Cuéntanos cómo lo habéis organizado.',
      {
        comment: 'Llenamos dos cajas de juguetes para donar.',
        done: false,
        photo: photoMorning,
        audio: noteDown,
      },
    ),
  ];

  // `seedDemo` stores `status` as written here and does not work it out from the answers. It has
  // to agree with them by hand: 33 has all five questions answered and is "2", while 31 has two of
  // four and stays "1".
  const mariaQuestionnaires: QuestionnaireSeed[] = [
    {
      record: { id: 31, title: 'Convivencia en casa', status: '1', expiration_date: on(7) },
      questions: [
        question(311, 31, '¿Qué momento del día compartís en familia?', {
          comment: 'La cena, casi todos los días.',
        }),
        question(312, 31, '¿Cómo os repartís las tareas de la casa?', {
          comment: 'Tenemos un cuadro en la nevera con turnos.',
          photo: photoMorning,
          audio: noteUp,
        }),
        question(313, 31, '¿Qué os gustaría mejorar de la convivencia?'),
        question(314, 31, '¿Cómo resolvéis los desacuerdos?'),
      ],
    },
    {
      record: { id: 32, title: 'Rutinas de sueño', status: '1', expiration_date: on(14) },
      questions: [
        question(321, 32, '¿A qué hora se acuestan los niños entre semana?'),
        question(322, 32, '¿Usan pantallas antes de dormir?'),
        question(323, 32, '¿Qué rutina seguís antes de acostaros?'),
      ],
    },
    {
      record: { id: 33, title: 'Bienestar familiar', status: '2', expiration_date: on(-20) },
      questions: [
        question(331, 33, '¿Cómo describirías el ambiente en casa?', {
          comment: 'Tranquilo, aunque con prisas por las mañanas.',
        }),
        question(332, 33, '¿Con quién hablas cuando tienes un problema?', {
          comment: 'Con mi hermana y con la educadora.',
        }),
        question(333, 33, '¿Qué actividad os hace disfrutar juntos?', {
          comment: 'Ir al parque los domingos.',
          photo: photoEvening,
        }),
        question(334, 33, '¿Cuánto tiempo libre tienes a la semana?', {
          comment: 'Unas cuatro horas.',
        }),
        question(335, 33, '¿Qué te ha aportado el programa?', {
          comment: 'Ideas para organizarnos mejor.',
          audio: noteDown,
        }),
      ],
    },
  ];

  const jorgeTasks: TaskSeed[] = [
    task(
      211,
      '1',
      'Acompañar a los niños al colegio',
      '<p>Esta semana, acompaña a los niños al colegio <b>dos días</b>.</p>\n' +
        '<p>Habla con el tutor si tienes ocasión.</p>',
      on(1, '09:00:00'),
      '¿Has podido acompañarlos?',
    ),
    task(
      212,
      '2',
      'Planificar una salida el fin de semana',
      '<p>Propón un plan para el <b>sábado o el domingo</b>.<br>\nQue cada uno diga una idea.</p>',
      on(5),
      '¿Qué plan habéis elegido?',
    ),
    task(
      213,
      '1',
      'Revisar los deberes juntos',
      '<p>Siéntate con los niños <b>media hora</b> a revisar los deberes.</p>',
      on(-3, '19:00:00'),
      '¿Habéis revisado los deberes?',
      { comment: 'Revisamos matemáticas y lengua.', done: true, photo: photoMorning },
    ),
  ];

  const jorgeQuestionnaires: QuestionnaireSeed[] = [
    {
      record: { id: 34, title: 'Tiempo con los hijos', status: '1', expiration_date: on(6) },
      questions: [
        question(341, 34, '¿Cuántas tardes a la semana pasas con tus hijos?'),
        question(342, 34, '¿Qué actividades hacéis juntos?'),
        question(343, 34, '¿Qué te gustaría hacer con ellos que aún no hacéis?'),
      ],
    },
  ];

  // The keys must be ids from MEMBERS, since `seedDemo` looks each one up and takes for granted
  // that it is found.
  return new Map([
    [101, { tasks: mariaTasks, questionnaires: mariaQuestionnaires }],
    [102, { tasks: jorgeTasks, questionnaires: jorgeQuestionnaires }],
  ]);
}

/**
 * The demo passwords' hashes, made once per process: a hash costs a fraction of a second, and the
 * end-to-end tests put the demo data back before every test.
 */
const seedHashes = new Map<string, Promise<string>>();

/**
 * Keeps the promise rather than the finished hash, so a second call made while the first is still
 * running waits for the same scrypt run. A later reseed in this process gets the same hash string
 * again.
 */
function seedHash(password: string): Promise<string> {
  let hash = seedHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    seedHashes.set(password, hash);
  }
  return hash;
}

/** Replaces everything in the store with the demo data, dated from `today`. */
export async function seedDemo(store: Store, today = new Date()): Promise<void> {
  // Awaited before the transaction because its callback is synchronous and cannot wait for scrypt.
  // Promise.all keeps the order of MEMBERS, which the index `i` below relies on.
  const hashes = await Promise.all(MEMBERS.map((m) => seedHash(m.password)));
  const data = demoData(today);
  // Goes back in steps of 24 hours and gives UTC text, unlike the local due dates from `dateTime`.
  // The 21 days used for questions fall a day before questionnaire 33 expired, and the 6 days used
  // for tasks a day before task 205 did.
  const answeredAt = (days: number) => new Date(today.getTime() - days * 86_400_000).toISOString();

  // Clearing and refilling belong to one transaction, so that a failure halfway does not leave the
  // store emptied or partly filled.
  store.transaction(() => {
    store.clear();
    // Takes the plain password out of the fields, so that the rest can be spread into the member
    // record without it.
    MEMBERS.forEach(({ password: _, ...fields }, i) => {
      store.addMember({ ...fields, idFamily: FAMILY_ID, passwordHash: hashes[i]! });
    });
    for (const [memberId, { tasks, questionnaires }] of data) {
      const member = store.findMemberById(memberId)!;
      // Items go in unanswered first, because an answer refers to its item by `rowId`, which is
      // looked up in the store once the item is there.
      store.replaceTasks(
        memberId,
        tasks.map(({ record }) => record),
      );
      store.replaceQuestionnaires(
        memberId,
        questionnaires.map(({ record, questions }) => ({
          record,
          questions: questions.map((q) => q.record),
        })),
      );
      // The fields that task and question answers have in common. Missing media become null here,
      // while `shown` below tests the same fields for undefined; both must agree, or a record
      // would link to media that the answer lacks.
      const answerFields = (answer: SeedAnswer, daysAgo: number) => ({
        source: 'seed' as const,
        member,
        comment: answer.comment,
        photo: answer.photo ?? null,
        audio: answer.audio ?? null,
        device: null,
        receivedAt: answeredAt(daysAgo),
      });
      const shown = (answer: SeedAnswer) => ({
        comment: answer.comment,
        hasPhoto: answer.photo !== undefined,
        hasAudio: answer.audio !== undefined,
      });

      for (const { record, answer } of tasks) {
        if (!answer) continue;
        const key = itemKey(record['id'])!;
        const stored = store.findTask(memberId, key)!;
        const done = answer.done ?? false;
        store.addAnswer({
          ...answerFields(answer, 6),
          task: { rowId: stored.rowId, key },
          taskPerformed: done,
        });
        // Rewrites the stored record as answered. Task 205 gets `status_response` "1",
        // `task_performed` 1 and both media paths; task 213 has no voice note, so its `url_audio`
        // stays empty.
        store.updateTask(
          stored.rowId,
          answeredTask(record, memberId, key, { ...shown(answer), done }),
        );
      }

      for (const { record, questions } of questionnaires) {
        const surveyKey = itemKey(record['id'])!;
        // Questions are looked up within their questionnaire's row, so the row has to be found
        // before the loop over its questions.
        const survey = store.findQuestionnaire(memberId, surveyKey)!;
        for (const { record: questionRecord, answer } of questions) {
          if (!answer) continue;
          const key = itemKey(questionRecord['id'])!;
          const stored = store.findQuestion(survey.rowId, key)!;
          // `taskPerformed` is null because a question has no done state. The questionnaire's key
          // is stored along with the question's, as the media paths built below need both.
          store.addAnswer({
            ...answerFields(answer, 21),
            question: { rowId: stored.rowId, key, questionnaireKey: surveyKey },
            taskPerformed: null,
          });
          const keys = { question: key, questionnaire: surveyKey };
          store.updateQuestion(
            stored.rowId,
            answeredQuestion(questionRecord, memberId, keys, shown(answer)),
          );
        }
      }
    }
  });
}
