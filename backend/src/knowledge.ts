/*
 * Answers maintenance questions in Italian from JSON documents held in memory, with no language
 * model involved. Documents are read and checked once, then indexed by `KnowledgeBase`; each
 * question is ranked against that index, and the top hit is turned into a structured response that
 * is also flattened to text. Nothing here updates the index after construction, so edited corpus
 * files take effect only in a newly built `KnowledgeBase`. Picture answers skip the corpus
 * altogether and combine the file's own data with a fixed checklist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import MiniSearch from 'minisearch';
import type { AssistantResponse } from '../../src/api/types.ts';
import type { ImageInfo } from './images.ts';

/** An assistant answer: the structured response and its plain-text form. */
export interface Answer {
  /**
   * Built from `response` by `responseText` in both answer paths, so the two forms cannot
   * disagree.
   */
  content: string;
  response: AssistantResponse;
}

/** One maintenance document of the bundled corpus (a JSON file in backend/corpus/). */
export interface CorpusDoc {
  /**
   * Must be unique across the corpus: it links a search hit back to its document.
   */
  id: string;
  title: string;
  equipment: string;
  tags: string[];
  summary: string;
  parameters_needed: string[];
  /**
   * Order matters: a check's position here becomes its step number in the answer.
   */
  checks: { component: string; action: string; expected?: string }[];
  operations: string[];
  safety_notes: string[];
}

/**
 * Resolved from this module's own location, not the working directory, so the process may be
 * started from anywhere; moving this module to another depth breaks it.
 */
export const CORPUS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'corpus');

/**
 * Entries are written without accents ("perche", "piu", "puo") because `processTerm` strips
 * accents before the lookup; an accented entry would never match. Forms such as "dell" and "nell"
 * are what remains when the tokenizer splits "dell'acqua" at the apostrophe.
 */
const STOP_WORDS = new Set(
  (
    'a ad al ai agli alla alle allo all c che chi ci come con cosa cui d da dal dai dalla dalle dall de dei del della ' +
    'delle dello dell di do dove e ed gli ha hai ho i il in io l la le lo ma mi mio ne nei nel nella nelle nell no ' +
    'non o per perche piu po qual quale quali quando quanto se si sono su sul sulla sull sta un una uno va vi ' +
    'e essere deve devo posso puo fare faccio come cosa qualcosa the of and'
  ).split(' '),
);

/** Lower case, no accents, no stop words, and a light stem (the last vowel of longer words dropped). */
export function processTerm(term: string): string | null {
  // NFD separates a letter from its accent, and the accent is then removed as a combining mark:
  // "Perché" becomes "perche", which the stop list catches.
  const t = term.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // Null tells MiniSearch to leave the term out.
  if (t.length < 2 || STOP_WORDS.has(t)) return null;
  // Joins singular and plural: "pompa" and "pompe" both become "pomp", while the four-letter
  // "olio" stays whole.
  return t.length > 4 ? t.replace(/[aeio]$/, '') : t;
}

function isTextList(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((s) => typeof s === 'string');
}

/**
 * The cast proves nothing at run time, so every field is tested before the value is trusted as a
 * `CorpusDoc`. Empty lists pass, and unknown extra keys are kept.
 */
function checkDoc(v: unknown, file: string): CorpusDoc {
  const d = v as Partial<CorpusDoc> | null;
  const ok =
    d !== null &&
    typeof d === 'object' &&
    typeof d.id === 'string' &&
    typeof d.title === 'string' &&
    typeof d.equipment === 'string' &&
    typeof d.summary === 'string' &&
    isTextList(d.tags) &&
    isTextList(d.parameters_needed) &&
    isTextList(d.operations) &&
    isTextList(d.safety_notes) &&
    Array.isArray(d.checks) &&
    d.checks.every(
      (c) =>
        typeof c?.component === 'string' &&
        typeof c.action === 'string' &&
        (c.expected === undefined || typeof c.expected === 'string'),
    );
  // One bad document stops the whole load; naming the file shows which one to correct.
  if (!ok) throw new Error(`Documento della knowledge base non valido: ${file}`);
  return d as CorpusDoc;
}

/**
 * Sorting gives the same document order whatever order the file system lists. A missing folder or
 * malformed JSON throws, too.
 */
export function loadCorpus(dir: string = CORPUS_DIR): CorpusDoc[] {
  return fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => checkDoc(JSON.parse(fs.readFileSync(path.join(dir, f), 'utf8')), f));
}

interface IndexedDoc {
  id: string;
  title: string;
  equipment: string;
  tags: string;
  body: string;
}

/**
 * Lists are copied so that a caller changing a response does not alter the corpus shared by later
 * answers.
 */
function toResponse(summary: string, doc?: CorpusDoc): AssistantResponse {
  return {
    summary,
    parameters_needed: doc ? [...doc.parameters_needed] : [],
    checks: doc ? doc.checks.map((c, i) => ({ step: i + 1, ...c })) : [],
    operations: doc ? [...doc.operations] : [],
    safety_notes: doc ? [...doc.safety_notes] : [],
  };
}

/** The plain-text form of a response, for readers that do not show the structured one. */
export function responseText(r: AssistantResponse): string {
  // Empty sections are left out entirely; each '' pushed below puts a blank line before a section.
  const lines = [r.summary];
  if (r.parameters_needed.length) lines.push('', 'Dati utili: ' + r.parameters_needed.join('; '));
  if (r.checks.length) {
    lines.push('', 'Controlli:');
    for (const c of r.checks)
      lines.push(`${c.step}. ${c.component}: ${c.action}${c.expected ? ` (${c.expected})` : ''}`);
  }
  if (r.operations.length) lines.push('', 'Operazioni:', ...r.operations.map((o) => `- ${o}`));
  if (r.safety_notes.length) lines.push('', 'Sicurezza:', ...r.safety_notes.map((s) => `- ${s}`));
  return lines.join('\n');
}

/** The knowledge base: the corpus with its full-text index. */
export class KnowledgeBase {
  readonly docs: Map<string, CorpusDoc>;
  private readonly index: MiniSearch<IndexedDoc>;

  constructor(docs: CorpusDoc[] = loadCorpus()) {
    this.docs = new Map(docs.map((d) => [d.id, d]));
    // MiniSearch applies `processTerm` to documents and queries alike, which the stemming depends
    // on. No fields are stored, so hits must be looked up in `docs`.
    this.index = new MiniSearch<IndexedDoc>({
      fields: ['title', 'equipment', 'tags', 'body'],
      storeFields: [],
      processTerm,
      searchOptions: {
        boost: { title: 3, equipment: 2, tags: 2 },
        // Lengths here are those of the processed term: "pompa" arrives as "pomp", long enough for
        // prefix matching but too short for fuzzy matching.
        prefix: (term) => term.length >= 4,
        // A fraction of the term's length, rounded: the ten letters of "compressor" allow 2 edits.
        fuzzy: (term) => (term.length >= 5 ? 0.2 : false),
        combineWith: 'OR',
      },
    });
    this.index.addAll(
      docs.map((d) => ({
        id: d.id,
        title: d.title,
        equipment: d.equipment,
        tags: d.tags.join(' '),
        body: [
          d.summary,
          ...d.parameters_needed,
          ...d.checks.map((c) => `${c.component} ${c.action} ${c.expected ?? ''}`),
          ...d.operations,
          ...d.safety_notes,
        ].join('\n'),
      })),
    );
  }

  /** Answers a question from the best-matching document of the corpus. */
  answer(question: string): Answer {
    // Hits come best first. Since terms combine with OR, one matching word is enough; a question
    // made only of stop words finds nothing.
    const hits = this.index.search(question);
    const [best, ...others] = hits;
    if (best === undefined) {
      const response: AssistantResponse = {
        summary:
          `Non ho trovato nella knowledge base documenti pertinenti a «${question}». ` +
          "Indica l'apparecchiatura e il sintomo osservato (per esempio: «pompa centrifuga, calo di portata»).",
        parameters_needed: ['Tipo di apparecchiatura', 'Marca e modello', 'Sintomo osservato'],
        checks: [],
        operations: [],
        safety_notes: [],
      };
      return { content: responseText(response), response };
    }
    // The lookup cannot miss, because the map and the index are built from the same array.
    const doc = this.docs.get(String(best.id))!;
    // Only the second and third hits are considered, and each must reach 60% of the best score:
    // with scores 10, 7 and 5, just the 7 is cited.
    const related = others
      .slice(0, 2)
      .filter((h) => h.score >= best.score * 0.6)
      .map((h) => `«${this.docs.get(String(h.id))!.title}»`);
    let summary = `${doc.summary}\n\nFonte: «${doc.title}».`;
    if (related.length) summary += ` Vedi anche: ${related.join(', ')}.`;
    const response = toResponse(summary, doc);
    return { content: responseText(response), response };
  }
}

/**
 * Units of 1024, rounded: 1023 stays "1023 byte", 1536 becomes "2 kB".
 */
function kiloBytes(bytes: number): string {
  return bytes < 1024 ? `${bytes} byte` : `${Math.round(bytes / 1024)} kB`;
}

/**
 * The answer to a picture sent for analysis. The backend does not look into the
 * picture: it says what the file itself tells (type, pixel size, weight) and
 * gives the general visual checks of an inspection.
 */
export function frameAnswer(info: ImageInfo, bytes: number): Answer {
  const kind = info.type === 'image/png' ? 'PNG' : 'JPEG';
  // The longer side is used so that orientation does not matter: 480 × 640 and 640 × 480 both
  // escape the low-resolution hint, which starts at 639.
  const longSide = Math.max(info.width, info.height);
  let summary =
    `Foto ricevuta: ${kind}, ${info.width} × ${info.height} pixel, ${kiloBytes(bytes)}. ` +
    "Non riesco a riconoscere il contenuto dell'immagine: descrivimi cosa inquadra e segui questi controlli visivi generali.";
  if (longSide < 640) {
    summary += ' La risoluzione è bassa: per leggere targhette e indicatori avvicinati o scatta con più luce.';
  }
  // Apart from the summary, this is the same for every picture.
  const response: AssistantResponse = {
    summary,
    parameters_needed: ['Apparecchiatura inquadrata', 'Marca e modello dalla targhetta', 'Anomalia osservata'],
    checks: [
      {
        step: 1,
        component: 'Targhetta dati',
        action: 'Leggi e annota marca, modello, matricola e dati nominali',
        expected: 'Targhetta leggibile',
      },
      {
        step: 2,
        component: 'Superfici esterne',
        action: 'Cerca tracce di olio, acqua o refrigerante, corrosione e incrostazioni',
        expected: 'Superfici asciutte e pulite',
      },
      {
        step: 3,
        component: 'Collegamenti elettrici',
        action: 'Osserva morsetti, cavi e capicorda senza toccarli',
        expected: 'Nessun annerimento o isolante fuso',
      },
      {
        step: 4,
        component: 'Tubazioni e raccordi',
        action: 'Controlla gocciolamenti, deformazioni e supporti',
        expected: 'Raccordi asciutti, tubazioni ben fissate',
      },
      {
        step: 5,
        component: 'Indicatori',
        action: 'Annota i valori di manometri, termometri, spie e i codici di allarme sul display',
        expected: 'Valori nel campo normale di esercizio',
      },
      {
        step: 6,
        component: 'Fissaggi e protezioni',
        action: 'Verifica bulloni, antivibranti e carter di protezione',
        expected: 'Tutto serrato e al suo posto',
      },
    ],
    operations: [
      "Scatta una seconda foto ravvicinata della zona dell'anomalia",
      'Fotografa la targhetta dati frontalmente, senza riflessi',
      'Scrivi nella conversazione i valori letti sugli indicatori',
    ],
    safety_notes: [
      'Non rimuovere protezioni e non aprire quadri in tensione per fotografare: metti prima in sicurezza la macchina',
      'Tieniti a distanza da parti in movimento e superfici calde mentre inquadri',
    ],
  };
  return { content: responseText(response), response };
}
