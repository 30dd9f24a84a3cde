import type { ArticleSeed, FolderSeed } from '../catalogue.js';
import { ACTUALITES } from './actualites.js';
import { ELEVAGE } from './elevage.js';
import { FRUITS_LEGUMES } from './fruits-legumes.js';
import { GESTION } from './gestion.js';
import { GRANDES_CULTURES } from './grandes-cultures.js';
import { MACHINISME } from './machinisme.js';
import { PARTENAIRES } from './partenaires.js';
import { VIGNE_VIN } from './vigne-vin.js';

/** Every article, newest first (a higher id is more recent). */
export const ARTICLES: readonly ArticleSeed[] = [
  ...GRANDES_CULTURES,
  ...ELEVAGE,
  ...FRUITS_LEGUMES,
  ...VIGNE_VIN,
  ...MACHINISME,
  ...GESTION,
  ...ACTUALITES,
  ...PARTENAIRES,
].sort((a, b) => b.id - a.id);

/** Editorial folders ("dossiers"): a title and a hand-picked set of articles. */
export const FOLDERS: readonly FolderSeed[] = [
  {
    id: 901,
    title: 'Dossier : l’eau au champ',
    description: 'Nappes, partage de la ressource et irrigation économe : comment les exploitations s’adaptent.',
    articleIds: [48194, 48170, 48158, 48160],
  },
  {
    id: 902,
    title: 'Dossier : bien-être animal',
    description: 'Bâtiments, soins aux jeunes et pâturage : ce qui améliore la vie des troupeaux.',
    articleIds: [48191, 48175, 48143, 48199],
  },
  {
    id: 903,
    title: 'Dossier : transmettre et s’installer',
    description: 'Reprise, installation, gestion et emploi : les clés d’une exploitation qui passe de main en main.',
    articleIds: [48195, 48178, 48187, 48163],
  },
  {
    id: 904,
    title: 'Dossier : la vigne face au climat',
    description: 'Gel, maladies, sols et cépages : la viticulture en pleine adaptation.',
    articleIds: [48197, 48181, 48173, 48149],
  },
];
