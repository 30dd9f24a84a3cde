import { CATEGORY_KEYS } from './catalogue.js';

// The JSON schemas of the news routes (src/routes/news.ts): what the app may send, and the exact
// shape of every answer.

/** Longest nickname and comment accepted, in characters. */
export const NICKNAME_MAX = 50;
export const MESSAGE_MAX = 2000;
/** What a comment body that does not fit the schema is told. */
export const COMMENT_MALFORMED = `Pseudo (${NICKNAME_MAX} caractères au plus) et commentaire (${MESSAGE_MAX} caractères au plus) attendus, non vides.`;

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;
// Ids and offsets as the app writes them: digits only (an integer schema would
// let the validator coerce "1e3" or "0x10").
const idParam = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;
const offsetValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})$' } as const;
// An empty offset (a partner block that came without one) starts at the beginning.
const optionalOffsetValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,5})?$' } as const;
const pageValue = { type: 'string', pattern: '^(0|[1-9][0-9]{0,3})$' } as const;
// "head" is the front page: the app sends it empty, but it means the same.
const filterValue = { type: 'string', enum: ['', 'head', ...CATEGORY_KEYS] } as const;
// Category ids go out as numbers or as text, like the feeds of real servers.
const categoryValue = { type: ['integer', 'string'] } as const;

function object<P extends Record<string, unknown>>(properties: P, required: Array<keyof P & string> = Object.keys(properties)) {
  return { type: 'object', required, properties, additionalProperties: false } as const;
}

const newsSummary = object({
  id: integer,
  type: { type: 'string', enum: ['article'] },
  subType: nullableText,
  title: text,
  category: categoryValue,
  picture: text,
  comments: integer,
  publishedOn: text,
});

const feedBlock = object(
  {
    type: { type: 'string', enum: ['block'] },
    subType: { type: 'string', enum: ['video', 'folder', 'partner'] },
    offset: integer,
    folderId: integer,
  },
  ['type', 'subType'],
);

const blockContent = object({ id: integer, picture: text, title: text });

const articleComment = object({ author: text, date: text, message: text });

const article = object(
  {
    id: integer,
    title: text,
    author: text,
    url: text,
    emailAuthor: text,
    date: text,
    image: text,
    legendImage: text,
    shortDescription: text,
    htmlContent: text,
    blockTitle: text,
    blockDescription: text,
    source: text,
    partnerLogo: text,
    comments: { type: 'array', items: articleComment },
    related: { type: 'array', items: blockContent },
    youtubeId: nullableText,
  },
  [
    'id',
    'title',
    'author',
    'url',
    'emailAuthor',
    'date',
    'image',
    'legendImage',
    'shortDescription',
    'htmlContent',
    'source',
    'comments',
    'related',
    'youtubeId',
  ],
);

const idParams = object({ id: idParam });

const commentBody = {
  type: 'object',
  required: ['name', 'message'],
  // Other members are ignored, not refused.
  properties: {
    // Something to read (not blanks only) and no control characters; the message keeps its line breaks.
    name: { type: 'string', maxLength: NICKNAME_MAX, pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u001f\\u007f]*$' },
    message: {
      type: 'string',
      maxLength: MESSAGE_MAX,
      pattern: '^(?=[\\s\\S]*\\S)[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$',
    },
  },
} as const;

const commentReply = object({
  status: { type: 'string', enum: ['pending'] },
  comment: object({
    id: integer,
    articleId: integer,
    author: text,
    date: text,
    message: text,
    status: { type: 'string', enum: ['pending'] },
  }),
});

/** The front page's latest articles. */
export const homeNewsSchema = { response: { 200: object({ articles: { type: 'array', items: newsSummary } }) } } as const;

/** One page of a feed, its blocks among the articles. */
export const newsFeedSchema = {
  // Both optional: page 0 of the front page.
  querystring: { type: 'object', properties: { page: pageValue, filter: filterValue } },
  response: {
    200: object({
      articles: { type: 'array', items: { anyOf: [newsSummary, feedBlock] } },
      isLastPage: { type: 'boolean' },
    }),
  },
} as const;

/** One article with its approved comments. */
export const articleSchema = { params: idParams, response: { 200: object({ news: article }) } } as const;

/** The videos block. */
export const videosBlockSchema = {
  params: object({ offset: offsetValue }),
  response: {
    200: object({
      items: { type: 'array', items: object({ type: { type: 'string', enum: ['youtube', 'vimeo'] }, videoId: text, title: text }) },
    }),
  },
} as const;

/** A folder block. */
export const folderBlockSchema = { params: idParams, response: { 200: object({ title: text, items: { type: 'array', items: blockContent } }) } } as const;

/** The partner block of a feed. */
export const partnerBlockSchema = {
  querystring: { type: 'object', properties: { offset: optionalOffsetValue, filter: filterValue } },
  response: { 200: object({ items: { type: 'array', items: blockContent } }) },
} as const;

/** A reader's comment, posted. */
export const commentSchema = { params: idParams, body: commentBody, response: { 200: commentReply } } as const;
