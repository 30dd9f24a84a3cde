/*
 * Serves the back-office pages where an editor types one market figure or imports a CSV of them.
 * An import takes two requests: the upload is parsed and, if it has good lines, kept under a
 * token; the confirmation posts back only that token, so the browser never resends the lines to be
 * written. Both ways of writing pass a transaction to the audit writer, and end in a 303 whose
 * query string picks the notice. A refused entry redraws the home page with status 400 and the
 * values as typed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isoDateOf, parisDayNumber } from '../../markets/calendar.js';
import {
  checkFigure,
  deskCatalogue,
  frenchAmount,
  writeFigures,
  type DeskItem,
  type FigureInput,
} from '../../markets/figures.js';
import { CSV_COLUMNS, EMPTY_FILE, MAX_LINES, PREVIEW_TTL_MS, confirmImport, findImport, importSummary, keepPreview, previewImport, type ImportPreview, type ImportRecord } from '../../markets/import.js';
import { latestFigures } from '../../markets/store.js';
import { DETAIL_MAX } from '../../staff/store.js';
import { closeAfter, kiloOrMega } from '../bodies.js';
import { Readable } from 'node:stream';
import { ADMIN_PREFIX, UPLOAD_LIMIT_BYTES, csrfField, html, type AdminSection, type SafeHtml } from '../kit.js';
import { createStaffStore } from '../../staff/store.js';
import { parisDateTime } from '../staff-pages.js';

/**
 * Full path for links, form actions and redirects. The routes below are declared relative to the
 * section, so this must stay in step with its `path`.
 */
const BASE = `${ADMIN_PREFIX}/marches`;
/**
 * Position 0 is blank because weekdays count from 1 for Monday: a weekday of 2 gives « mardi ».
 */
const WEEKDAYS = ['', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'];

type Form = Record<string, unknown>;
/**
 * An absent field, an array or a stream reads as '', so callers can split and compare without
 * checking the type first.
 */
const field = (body: unknown, name: string): string => {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** The item select's value: "farming:1" or "animals:49:4905". */
function itemValue(item: DeskItem): string {
  // Two parts for a crop, three for livestock: the POST of the entry form tells them apart by
  // whether a third part exists. The prefix is `animals` although the catalogue's kind is
  // `livestock`.
  return item.kind === 'farming' ? `farming:${item.itemId}` : `animals:${item.marketId}:${item.itemId}`;
}

function days(item: DeskItem): string {
  // Livestock names the first weekday of its list, so that list must hold at least one.
  return item.kind === 'farming' ? 'du lundi au vendredi' : `le ${WEEKDAYS[item.weekdays[0]!]}`;
}

function frenchDate(iso: string): string {
  // Reorders the text without building a Date, so no time zone can shift the day: 2026-12-23
  // becomes 23/12/2026.
  const [y, m, d] = iso.split('-');
  return `${d}/${m}/${y}`;
}

function amount(n: number | null): string {
  // Null prints an empty cell. The test is against null and not falsiness, so a figure of 0 is
  // still formatted.
  return n === null ? '' : frenchAmount(n);
}

/** An audit writer bound to the transaction: the office's audit table, written with the figures or not at all. */
function auditIn(request: FastifyRequest, trx: Parameters<typeof createStaffStore>[0], now: () => number) {
  // The assertion holds because staff is null only on the sign-in page and assets, and this is
  // called from the desk's own routes.
  const staff = request.staff!;
  const store = createStaffStore(trx, now);
  return (action: string, object: string, detail: string) => store.audit({ id: staff.id, name: staff.name }, action, object, detail);
}

/**
 * The entry form's fields as raw text, kept as typed so that a refused form can be shown again
 * unchanged; '' means not given.
 */
interface EntryValues {
  item: string;
  date: string;
  value: string;
  min: string;
  max: string;
}

/**
 * Draws the form from `values`: an empty date falls back to `today`, and the option whose
 * itemValue equals `values.item` is preselected. The `max` and `required` attributes only help in
 * the browser; the decision is checkFigure's when the form is posted.
 */
function entryForm(request: FastifyRequest, catalogue: DeskItem[], today: string, values: EntryValues): SafeHtml {
  const option = (i: DeskItem) =>
    html`<option value="${itemValue(i)}"${itemValue(i) === values.item ? html` selected` : ''}>${i.label} (${i.unit}, ${days(i)})</option>`;
  const crops = catalogue.filter((i) => i.kind === 'farming');
  const herds = catalogue.filter((i) => i.kind === 'livestock');
  return html`<form method="post" action="${BASE}/saisie" class="narrow" id="saisie">${csrfField(request)}
<p><label for="desk-item">Produit</label><select id="desk-item" name="item" required>
<optgroup label="Cultures (prix du jour)">${crops.map(option)}</optgroup>
<optgroup label="Élevage (cours moyen)">${herds.map(option)}</optgroup>
</select></p>
<div class="field"><label for="desk-date">Date de cotation</label><input id="desk-date" name="date" type="date" max="${today}" value="${values.date || today}" required aria-describedby="desk-date-hint">
<p class="hint" id="desk-date-hint">Un jour de cotation du produit, aujourd’hui au plus tard.</p></div>
<div class="field"><label for="desk-value">Valeur (dans l’unité du produit)</label><input id="desk-value" name="value" inputmode="decimal" value="${values.value}" required autocomplete="off" aria-describedby="desk-value-hint">
<p class="hint" id="desk-value-hint">Virgule ou point décimal, deux décimales au plus : 214,50.</p></div>
<div class="grid2">
<p><label for="desk-min">Minimum (élevage, facultatif)</label><input id="desk-min" name="min" inputmode="decimal" value="${values.min}" autocomplete="off"></p>
<p><label for="desk-max">Maximum (élevage, facultatif)</label><input id="desk-max" name="max" inputmode="decimal" value="${values.max}" autocomplete="off"></p>
</div>
<p><button type="submit">Enregistrer la cotation</button></p>
</form>`;
}

/**
 * The file input's name must match the `file` named in the import route's adminUpload. The CSRF
 * field stands before it because browsers send parts in document order and the file is read as a
 * stream: a field placed after it would arrive only once the file's bytes had passed.
 */
function importForm(request: FastifyRequest): SafeHtml {
  return html`<form method="post" action="${BASE}/import" enctype="multipart/form-data" class="narrow" id="import">${csrfField(request)}
<div class="field"><label for="desk-file">Fichier CSV de cotations</label><input id="desk-file" name="file" type="file" accept=".csv,text/csv,text/plain" required aria-describedby="desk-file-hint">
<p class="hint" id="desk-file-hint">Colonnes ${CSV_COLUMNS.join(';')}, séparateur « ; ». Rien n’est enregistré avant votre confirmation.</p></div>
<p><button type="submit">Prévisualiser l’import</button></p>
</form>`;
}

/**
 * Built once at load, since nothing in it depends on the request. MAX_LINES comes from the import
 * module, but « 5 Mo » and the table of columns are written by hand and must follow
 * UPLOAD_LIMIT_BYTES and CSV_COLUMNS.
 */
const FORMAT = html`<h2>Format du fichier</h2>
<p>Une cotation par ligne, champs séparés par « ; », virgule ou point décimal, un champ pouvant être entre guillemets. Une première ligne commençant par <code>kind</code> est un en-tête ; les lignes commençant par <code>#</code> sont ignorées. ${MAX_LINES} lignes de cotations au plus, en-tête et commentaires non comptés, 5 Mo au plus. Encodages lus : UTF-8 (avec ou sans BOM), UTF-16 avec BOM (« texte Unicode » d’un tableur), Windows-1252.</p>
<table>
<caption>Colonnes</caption>
<thead><tr><th scope="col">Colonne</th><th scope="col">Contenu</th></tr></thead>
<tbody>
<tr><td><code>kind</code></td><td><code>farming</code> (culture) ou <code>animals</code> (élevage)</td></tr>
<tr><td><code>market</code></td><td>vide pour une culture ; numéro du marché pour l’élevage</td></tr>
<tr><td><code>product</code></td><td>identifiant de la culture, ou du type d’animal sur ce marché (voir la liste ci-dessous)</td></tr>
<tr><td><code>date</code></td><td>AAAA-MM-JJ ou JJ/MM/AAAA, un jour de cotation, pas dans le futur</td></tr>
<tr><td><code>value</code></td><td>prix du jour (culture) ou cours moyen (élevage), dans l’unité du produit</td></tr>
<tr><td><code>min</code>, <code>max</code></td><td>facultatifs, élevage seulement : fourchette du cours moyen</td></tr>
</tbody>
</table>
<p>Exemple : <code>farming;;1;2026-12-23;208,50</code> et <code>animals;49;4905;2026-12-22;4,98;4,80;5,20</code>.</p>`;

/**
 * The code column prints the first three CSV fields ready to copy. Crop 1 gives `farming;;1`, an
 * absent market leaving its field blank, and livestock 4905 of market 49 gives `animals;49;4905`.
 */
function idList(catalogue: DeskItem[]): SafeHtml {
  return html`<h2>Identifiants des produits</h2>
<table>
<caption>Produits et bornes acceptées</caption>
<thead><tr><th scope="col">Produit</th><th scope="col">kind;market;product</th><th scope="col">Jours</th><th scope="col">Bornes</th></tr></thead>
<tbody>${catalogue.map(
    (i) =>
      html`<tr><td>${i.label}</td><td><code>${i.kind === 'farming' ? 'farming' : 'animals'};${i.marketId ?? ''};${i.itemId}</code></td><td>${days(i)}</td><td>${frenchAmount(i.lowest)} à ${frenchAmount(i.highest)} ${i.unit}</td></tr>`,
  )}</tbody>
</table>`;
}

/**
 * Lists up to 20 stored figures. `min` and `max` are tested for null before Number is applied,
 * because Number(null) is 0 and an absent bound would then print as a price of zero.
 */
async function latest(fastify: FastifyInstance, catalogue: DeskItem[]): Promise<SafeHtml> {
  const rows = await latestFigures(fastify.db, 20);
  if (rows.length === 0) return html`<p>Aucune cotation saisie pour l’instant : les prix affichés sont ceux de la série calculée.</p>`;
  // Returns the whole catalogue item, not just its label. The comparison is strict, which is why
  // the caller turns item_id into a number first; when no item matches, the row shows its raw kind
  // and id without a unit.
  const label = (kind: string, id: number) => catalogue.find((i) => i.kind === kind && i.itemId === id);
  return html`<table>
<caption>Dernières cotations enregistrées</caption>
<thead><tr><th scope="col">Produit</th><th scope="col">Date</th><th scope="col">Valeur</th><th scope="col">Min.</th><th scope="col">Max.</th><th scope="col">Origine</th></tr></thead>
<tbody>${rows.map((r) => {
    const item = label(r.kind, Number(r.item_id));
    return html`<tr><td>${item?.label ?? `${r.kind} ${r.item_id}`}</td><td>${frenchDate(r.day)}</td><td>${amount(Number(r.value))} ${item?.unit ?? ''}</td><td>${amount(r.min === null ? null : Number(r.min))}</td><td>${amount(r.max === null ? null : Number(r.max))}</td><td>${r.source === 'import' ? 'import' : 'saisie'}${r.entered_by ? html`, ${r.entered_by}` : ''}</td></tr>`;
  })}</tbody>
</table>`;
}

/**
 * Typed as a Record over the encoding union, so an encoding added there does not compile until it
 * is named here. Both UTF-16 byte orders show the same name.
 */
const ENCODINGS: Record<ImportPreview['encoding'], string> = {
  'utf-8': 'UTF-8',
  'utf-16le': 'UTF-16',
  'utf-16be': 'UTF-16',
  'windows-1252': 'Windows-1252',
};

/**
 * Shared by the preview and by the page of a confirmed import, hence the caption and last heading
 * as parameters. A line without `replaces` overrides no earlier entry, and its last cell says the
 * computed value stood there.
 */
function goodTable(lines: ImportRecord['lines'], caption: string, replacedLabel: string): SafeHtml {
  return html`<table id="valables">
<caption>${caption}</caption>
<thead><tr><th scope="col">Ligne</th><th scope="col">Produit</th><th scope="col">Date</th><th scope="col">Valeur</th><th scope="col">Min.</th><th scope="col">Max.</th><th scope="col">${replacedLabel}</th></tr></thead>
<tbody>${lines.map(
    (g) =>
      html`<tr><td>${g.line}</td><td>${g.figure.item.label}</td><td>${frenchDate(g.figure.day)}</td><td>${amount(g.figure.value)} ${g.figure.item.unit}</td><td>${amount(g.figure.min)}</td><td>${amount(g.figure.max)}</td><td>${g.replaces ? `${amount(g.replaces.value)} (saisie précédente)` : 'valeur calculée'}</td></tr>`,
  )}</tbody>
</table>`;
}

/**
 * `token` is null when no preview was kept. The confirmation form needs both good lines and a
 * token; refused lines do not block the good ones, they are listed above them with their reason.
 */
function previewBody(request: FastifyRequest, preview: ImportPreview, fileName: string, token: string | null): SafeHtml {
  if (preview.fileError) {
    return html`<p class="error" role="alert">${fileName} : ${preview.fileError}. Rien n’a été enregistré.</p><p><a href="${BASE}">Retour au bureau des marchés</a></p>`;
  }
  // With 3 good lines and 1 refused, the status line reads « 3 lignes valables, 1 refusée » and
  // takes the error style, since a single refusal is enough for it.
  const good = preview.good;
  const refused = preview.refused;
  return html`<p role="status" class="${refused.length ? 'error' : 'notice'}">${fileName} (${ENCODINGS[preview.encoding]}) : ${good.length} ligne${good.length > 1 ? 's' : ''} valable${good.length > 1 ? 's' : ''}, ${refused.length} refusée${refused.length > 1 ? 's' : ''}. Rien n’est encore enregistré.</p>
${
  refused.length
    ? html`<table id="refusees">
<caption>Lignes refusées (${refused.length})</caption>
<thead><tr><th scope="col">Ligne</th><th scope="col">Contenu</th><th scope="col">Motif</th></tr></thead>
<tbody>${refused.map((r) => html`<tr><td>${r.line}</td><td><code>${r.text}</code></td><td>${r.reason}</td></tr>`)}</tbody>
</table>`
    : ''
}
${
  good.length && token
    ? html`${goodTable(good, `Lignes à enregistrer (${good.length})`, 'Remplace')}
<form method="post" action="${BASE}/import/confirmer" class="toolbar">${csrfField(request)}
<input type="hidden" name="apercu" value="${token}">
<button type="submit">${good.length === 1 ? 'Enregistrer la ligne valable' : `Enregistrer les ${good.length} lignes valables`}</button>
<a class="button secondary" href="${BASE}">Annuler</a>
</form>
<p class="hint">Cet aperçu reste valable ${PREVIEW_TTL_MS / 60_000} minutes ; l’enregistrement écrit exactement ces lignes, une seule fois.</p>`
    : html`<p>Aucune ligne à enregistrer.</p><p><a href="${BASE}">Retour au bureau des marchés</a></p>`
}`;
}

/**
 * Keyed by the `ok` of a redirect, with `n` as the argument. The text is rebuilt from the address,
 * so nothing has to be stored between the two requests.
 */
const NOTICES: Record<string, (n: string) => string> = {
  saisie: () => 'Cotation enregistrée.',
  // `n` arrives as query text: '3' gives « 3 lignes », '1' stays singular. It is only displayed,
  // and html escapes it.
  import: (n) => `Import enregistré : ${n} ligne${Number(n) > 1 ? 's' : ''}.`,
};

/** The market desk: enter one day's figure, or import a file of them, for editors. */
export const marketDeskSection: AdminSection = {
  path: '/marches',
  title: 'Marchés',
  role: 'editor',
  routes: async (s) => {
    // Read afresh at each call, so checks, preview times and audit entries all follow the markets'
    // clock rather than the moment the routes were registered.
    const now = () => s.markets.clock();
    const today = () => isoDateOf(parisDayNumber(now()));

    // Draws the whole desk for a plain visit and for a refusal alike: `problem` adds the alert and
    // turns the status into 400, `values` refills the entry form. The catalogue is loaded once and
    // shared by the form, the latest figures and the list of ids.
    const home = async (request: FastifyRequest, problem?: string, values?: EntryValues) => {
      const catalogue = await deskCatalogue(s.db);
      const query = request.query as { ok?: string; n?: string };
      // Without `ok` the lookup gives undefined and the optional call stops there, so no notice is
      // printed.
      const notice = NOTICES[query.ok ?? '']?.(query.n ?? '');
      return {
        status: problem ? 400 : 200,
        title: 'Bureau des marchés',
        body: html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}${problem ? html`<p class="error" role="alert">${problem}</p>` : ''}
<p>Les cotations saisies remplacent, pour leur jour, les prix calculés que l’application affiche ; les jours sans saisie gardent la série calculée.</p>
<h2>Saisir une cotation</h2>
${entryForm(request, catalogue, today(), values ?? { item: '', date: '', value: '', min: '', max: '' })}
<h2>Importer un fichier</h2>
${importForm(request)}
<h2>Dernières saisies</h2>
${await latest(s, catalogue)}
${FORMAT}
${idList(catalogue)}`,
      };
    };

    s.get('/', async (request, reply) => reply.adminPage(await home(request)));

    s.post('/saisie', async (request, reply) => {
      const values: EntryValues = {
        item: field(request.body, 'item'),
        date: field(request.body, 'date'),
        value: field(request.body, 'value'),
        min: field(request.body, 'min'),
        max: field(request.body, 'max'),
      };
      // `farming:1` leaves `b` undefined, so the product is 1 and the market blank;
      // `animals:49:4905` gives market 49 and product 4905. An empty choice gives kind '' and goes
      // on to checkFigure like the rest.
      const [kind = '', a = '', b] = values.item.split(':');
      const input: FigureInput = {
        kind,
        market: b === undefined ? '' : a,
        product: b === undefined ? a : b,
        date: values.date,
        value: values.value,
        min: values.min,
        max: values.max,
      };
      // The posted item is only text, so it is checked against a freshly read catalogue. What
      // follows uses `checked.figure` and its catalogue item, no longer the typed strings.
      const checked = checkFigure(input, await deskCatalogue(s.db), now());
      if (!checked.ok) return reply.adminPage(await home(request, `Cotation refusée : ${checked.reason}.`, values));
      const f = checked.figure;
      // The figure and its audit row share `trx`: if the audit throws, the figure is rolled back
      // too. The redirect waits for the commit, so the notice is not shown for a write that
      // failed.
      await s.db.transaction().execute(async (trx) => {
        await writeFigures(trx, [f], { source: 'form', enteredBy: request.staff!.name, at: now() });
        const range = f.min !== null || f.max !== null ? ` (min ${amount(f.min)}, max ${amount(f.max)})` : '';
        // auditIn returns the writer, called at once. For crop 1 on 2026-12-23 the audited object
        // is `farming:1:2026-12-23`.
        await auditIn(request, trx, now)('desk.figure', `${itemValue(f.item)}:${f.day}`, `${f.item.label} ${f.day} : ${amount(f.value)} ${f.item.unit}${range}`);
      });
      // A 303 makes the browser follow with a GET, so reloading the page does not post the figure
      // again.
      return reply.redirect(`${BASE}?ok=saisie`, 303);
    });

    // The file is read as it arrives: a file far too long is refused after its first lines.
    s.post('/import', { config: { adminUpload: { file: 'file', maxFileBytes: UPLOAD_LIMIT_BYTES, stream: true } } }, async (request, reply) => {
      const body = request.body as Form | undefined;
      const file = body?.file;
      // With `stream: true` a sent file is a Readable. Anything else means no file came, and the
      // desk is shown again with a 400.
      if (!(file instanceof Readable)) return reply.adminPage(await home(request, 'Choisissez un fichier CSV non vide.'));
      const given = typeof body?.['file.filename'] === 'string' ? (body['file.filename'] as string) : '';
      // Cut by code points rather than UTF-16 units, so a character outside the basic plane is not
      // split at the limit. An absent or empty name becomes « Fichier ».
      const fileName = [...given].slice(0, 120).join('') || 'Fichier';
      // This consumes the stream, so the file cannot be read a second time. The tests on
      // `readableEnded` and `truncated` must come after it, once reading has gone as far as it
      // will.
      const preview = await previewImport(s.db, file, now());
      // What was not read stays unread: the socket closes after the answer.
      if (!file.readableEnded) closeAfter(reply);
      // Tested before a preview is kept: a file cut at the size limit may still hold good lines,
      // and they must not be offered as if they were the whole file.
      if ((file as Readable & { truncated?: boolean }).truncated) {
        closeAfter(reply);
        return reply.adminPage({ status: 413, title: 'Erreur', body: html`<p role="alert">Fichier trop lourd : ${kiloOrMega(UPLOAD_LIMIT_BYTES)} au plus. Rien n’a été enregistré.</p><p><a href="${BASE}">Retour au bureau des marchés</a></p>` });
      }
      if (preview.fileError === EMPTY_FILE) return reply.adminPage(await home(request, 'Choisissez un fichier CSV non vide.'));
      // Kept only when there is something to confirm; otherwise the token stays null and
      // previewBody draws no confirmation form.
      const token =
        !preview.fileError && preview.good.length > 0
          ? await keepPreview(s.db, preview, { staffId: request.staff!.id, staffName: request.staff!.name, fileName, now: now() })
          : null;
      return reply.adminPage({ title: 'Import de cotations : aperçu', body: previewBody(request, preview, fileName, token) });
    });

    s.post('/import/confirmer', async (request, reply) => {
      const token = field(request.body, 'apercu');
      // An empty token skips the database and gives the same null record as a preview that cannot
      // be confirmed. The callback writes the audit row on the `trx` it is handed, with the
      // summary bounded by DETAIL_MAX.
      const result = token
        ? await confirmImport(s.db, token, { staffId: request.staff!.id, enteredBy: request.staff!.name, now: now() }, async (trx, record) => {
            await auditIn(request, trx, now)('desk.import', `desk-import:${record.id}`, importSummary(record, DETAIL_MAX));
          })
        : { record: null, written: 0 };
      if (!result.record) {
        // The spread comes first so that the title after it replaces the desk's, while the 400 set
        // by `home` stays.
        return reply.adminPage({
          ...(await home(request, `Cet aperçu a déjà été enregistré, ou a expiré (${PREVIEW_TTL_MS / 60_000} minutes) : rien n’a été écrit. Importez le fichier de nouveau.`)),
          title: 'Import de cotations',
        });
      }
      return reply.redirect(`${BASE}/imports/${result.record.id}?ok=import&n=${result.written}`, 303);
    });

    s.get<{ Params: { id: string } }>('/imports/:id', async (request, reply) => {
      // The pattern runs before Number, which would also accept texts such as `1e3` or `0x10`. Ten
      // digits at most stay exact as a number.
      const id = /^[1-9][0-9]{0,9}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const record = id === undefined ? undefined : await findImport(s.db, id);
      // A record without a confirmation time is still a preview, so it gets the same 404 as an
      // unknown id.
      if (!record || record.confirmedAt === null) return reply.callNotFound();
      const query = request.query as { ok?: string; n?: string };
      const notice = NOTICES[query.ok ?? '']?.(query.n ?? '');
      return reply.adminPage({
        title: `Import n° ${record.id}`,
        body: html`${notice ? html`<p class="notice" role="status">${notice}</p>` : ''}
<p>Fichier ${record.fileName}, importé par ${record.staffName} le ${parisDateTime(record.confirmedAt)} : ${record.lines.length} ligne${record.lines.length > 1 ? 's' : ''} enregistrée${record.lines.length > 1 ? 's' : ''}, ${record.refused} refusée${record.refused > 1 ? 's' : ''} à l’aperçu. Empreinte SHA-256 du fichier : <code>${record.fileHash}</code>.</p>
${goodTable(record.lines, 'Lignes enregistrées', 'Valeur remplacée')}
<p><a href="${BASE}">Retour au bureau des marchés</a></p>`,
      });
    });
  },
};
