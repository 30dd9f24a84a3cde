/**
 * Editorial pages shipped with the server: legal notice, terms of use, about.
 * Titles are plain text; content is a small subset of HTML (p, strong, em,
 * ul/li, br, a with an https: or mailto: address) that the app shows as rich text.
 * A paragraph may be a heading alone or a body without heading.
 */
export interface StaticParagraph {
  /**
   * Left out for a card without heading. renderParagraph in legal-html.ts compares with undefined,
   * so an empty string does not count as missing: it would still give an empty h2. The title goes
   * through escapeText there, so an entity or a tag written here would appear literally: "A &amp;
   * B" would be printed with its "&amp;" visible. Write a bare "&" instead. With content, the h2
   * lands inside the section; without content it is returned alone, outside any card. Either way
   * it ends with a newline, which keeps the generated file readable.
   */
  title?: string;
  /**
   * Placed in the page as it stands, with no escaping, unlike the title. The text therefore has to
   * be well-formed HTML already: write a literal ampersand or "<" as an entity, and close each p,
   * ul and li, because an unclosed or stray tag would spill into the section wrapper that
   * renderParagraph adds around it. When undefined, that function returns just the heading, so an
   * entry with neither field renders as an empty string and leaves no trace. An empty string, by
   * contrast, still produces a section, that is, a blank card.
   */
  content?: string;
}

/**
 * This union drives the type of STATIC_PAGES below: the Record needs one entry for each member, so
 * adding a key here without a paragraph list there fails to compile, and so does removing a key
 * that still has an entry. The values serve as lookup keys at run time, so renaming one changes
 * what callers must ask for. 'cgu' is also read by legalDocuments as STATIC_PAGES.cgu; the name of
 * the generated web page comes from a separate constant, CGU_FILE, and does not follow a rename
 * here.
 */
export type StaticPageKey = 'legal' | 'cgu' | 'about';

/** Date printed on the terms documents; change it with their text. */
export const TERMS_IN_FORCE = '1er décembre 2026';

/**
 * Feeds two places: the MAIL link used inside the texts, and the footer that renderLegalDocument
 * prints on each web document. Changing it thus alters both generated terms files even if no
 * sentence was edited, and they have to be rewritten. It is inserted without escaping, both in the
 * mailto: address and as the visible label, so it must stay a bare address, with no display name
 * in angle brackets and no quotes. It has to be declared above MAIL, which reads it as soon as the
 * module loads; a const read before its declaration throws.
 */
export const CONTACT_EMAIL = 'contact@sillonvert.example';

/**
 * Ready-made link, built once at load and shared by the three app pages and the subscription
 * terms. It is HTML, so it belongs in content and not in a title, where escapeText would show the
 * tag as text. Fragments that use it must be template literals in backticks: in single quotes the
 * placeholder would be printed as typed. That is why a few lines in the middle of otherwise
 * single-quoted paragraphs have backticks. The link brings no spacing of its own, so the sentence
 * around it supplies the spaces and the final full stop.
 */
const MAIL = `<a href="mailto:${CONTACT_EMAIL}">${CONTACT_EMAIL}</a>`;
/**
 * Used in the legal notice, for the registered office and for the hosting entry, and in the
 * contact paragraph of the about page. It goes into HTML content unescaped, so it has to be valid
 * there as text. The footer of the web documents does not read this constant: PUBLISHER in
 * legal-html.ts spells out the company name and address itself, so a move means editing both.
 * Since neither terms text mentions the address in its paragraphs, the generated files change
 * through PUBLISHER alone.
 */
const ADDRESS = '7, chemin des Grands Champs, 36100 Issoudun';
// Number range set aside for fiction: it reaches nobody.
const PHONE = '02 61 91 00 00';

// Joined without separators: the JSON stays compact and the app adds no stray text nodes.
const html = (...parts: string[]): string => parts.join('');

/**
 * Array order is reading order, and it carries meaning: the entry 'Données personnelles' has no
 * content and acts as a heading for the entry after it, so the two must move together. As html()
 * adds nothing between fragments, each one that breaks off mid-sentence ends with its own space:
 * 'commerce et des sociétés ' followed by 'de Châteauroux' reads correctly, while without that
 * space the words would run together. The terms of use refer to this page for the publisher's
 * details and for data processing, so keep both subjects here. legalDocuments does not render this
 * list, so editing its wording leaves the generated files unchanged.
 */
const LEGAL: StaticParagraph[] = [
  {
    title: 'Éditeur',
    content: html(
      '<p>L’application Sillonvert et l’ensemble de ses contenus sont édités par <strong>Sillonvert SAS</strong>, ',
      'société par actions simplifiée au capital de 10 000 €, immatriculée au registre du commerce et des sociétés ',
      'de Châteauroux sous le numéro 000 000 000 (numéro d’exemple).</p>',
      '<ul>',
      `<li>Siège social : ${ADDRESS}</li>`,
      '<li>SIRET : 000 000 000 00000</li>',
      '<li>TVA intracommunautaire : FR00 000000000</li>',
      `<li>Téléphone : ${PHONE}</li>`,
      `<li>Courriel : ${MAIL}</li>`,
      '</ul>',
    ),
  },
  {
    title: 'Directeur de la publication',
    content: html(
      '<p>Le directeur de la publication est le président de Sillonvert SAS, en sa qualité de représentant légal ',
      'de la société. La rédaction peut être jointe à l’adresse du siège ou par courriel, ',
      `à ${MAIL}.</p>`,
    ),
  },
  {
    title: 'Hébergement',
    content: html(
      '<p>L’application, ses contenus et les données des comptes sont hébergés sur l’infrastructure de l’éditeur : ',
      `Sillonvert SAS, ${ADDRESS}, téléphone : ${PHONE}. Les serveurs sont situés en France.</p>`,
    ),
  },
  {
    title: 'Propriété intellectuelle',
    content: html(
      '<p>La structure de l’application, ses textes, ses graphismes, ses pictogrammes, son logo, les articles de la ',
      'rédaction ainsi que les bases de données constituées par l’éditeur sont protégés par le Code de la propriété ',
      'intellectuelle. Toute reproduction, représentation ou extraction, totale ou partielle, sans l’autorisation ',
      'écrite de Sillonvert SAS est interdite, sous réserve des exceptions prévues par la loi, comme la copie privée ',
      'ou la courte citation mentionnant la source.</p>',
      '<p>Les prévisions et les cotations sont mises à votre disposition pour votre usage personnel et celui de votre ',
      'exploitation. Leur rediffusion systématique, en particulier à des fins commerciales, est soumise à l’accord ',
      'préalable de l’éditeur.</p>',
    ),
  },
  { title: 'Données personnelles' },
  {
    content: html(
      '<p>Sillonvert SAS, responsable du traitement, ne collecte que les données nécessaires au service : l’adresse ',
      'électronique du compte et l’empreinte chiffrée du mot de passe (jamais le mot de passe lui-même), les communes, ',
      'cotations et rubriques enregistrées en favoris, les commentaires publiés et l’état de l’abonnement aux ',
      'Services Experts.</p>',
      '<p>Ces données servent à fournir le service, à gérer votre compte et votre abonnement et à modérer les ',
      'commentaires. Elles ne sont ni vendues, ni louées, ni cédées à des tiers. Elles sont conservées tant que ',
      'votre compte est actif, puis supprimées trois ans après votre dernière connexion, ou sans délai lorsque vous ',
      'demandez la suppression de votre compte, sous réserve des obligations légales de conservation des données ',
      'de facturation.</p>',
    ),
  },
  {
    title: 'Vos droits',
    content: html(
      '<p>Conformément au règlement général sur la protection des données (RGPD) et à la loi « Informatique et ',
      'Libertés » du 6 janvier 1978 modifiée, vous disposez d’un <strong>droit d’accès</strong>, de rectification, ',
      'd’effacement, de limitation et de portabilité de vos données, ainsi que d’un droit d’opposition à leur ',
      'traitement.</p>',
      `<p>Pour exercer ces droits, écrivez à ${MAIL} en indiquant l’adresse électronique de votre compte. `,
      'Une réponse vous est apportée dans un délai d’un mois. Si vous estimez que vos droits ne sont pas respectés, ',
      'vous pouvez introduire une réclamation auprès de la CNIL (<a href="https://www.cnil.fr">www.cnil.fr</a>).</p>',
    ),
  },
  {
    title: 'Cookies et mesure d’audience',
    content: html(
      '<p>L’application ne dépose aucun cookie publicitaire et n’intègre aucun traceur de réseau social.</p>',
      '<p>Pour savoir quelles rubriques vous sont utiles, elle mesure sa fréquentation : à chaque écran consulté, ',
      'elle transmet le nom de l’écran et un identifiant technique aléatoire, qui ne contient ni votre nom ni votre ',
      'adresse électronique. En cas de dysfonctionnement, un rapport technique (message d’erreur, version de ',
      'l’application, système de l’appareil) peut aussi être envoyé pour nous aider à corriger le problème.</p>',
      '<p>Ces mesures sont traitées exclusivement sur l’infrastructure de l’éditeur, servent uniquement à des ',
      'statistiques et à la correction des anomalies, et sont conservées au plus 25 mois.</p>',
    ),
  },
  {
    title: 'Crédits',
    content: html(
      '<p>Les données relatives aux communes (noms, codes officiels et codes postaux) proviennent des sources ',
      'publiques suivantes :</p>',
      '<ul>',
      '<li>INSEE, Code officiel géographique 2025 ;</li>',
      '<li>La Poste, Base officielle des codes postaux.</li>',
      '</ul>',
      '<p>Elles sont réutilisées selon les termes de la ',
      '<a href="https://www.etalab.gouv.fr/licence-ouverte-open-licence">Licence Ouverte / Open Licence 2.0 (Etalab)</a>. ',
      'L’éditeur les a rapprochées et mises en forme pour les besoins de l’application ; ces traitements ',
      'n’engagent pas les producteurs des données.</p>',
      '<p>Pictogrammes météo, illustrations et textes : <em>Sillonvert SAS</em>.</p>',
    ),
  },
];

/**
 * One text with two outputs: the app page under the key 'cgu' and the web page that legalDocuments
 * builds from the same array. Its nine entries give eight cards and one free-standing h2,
 * 'Commentaires des lecteurs', which has no content and takes its spacing from the "main>h2" style
 * rule; its rules follow in the next entry, which has no title, so keep that pair adjacent. An
 * edit here calls for a new TERMS_IN_FORCE and rewritten files. That date is printed on both web
 * documents, so the subscription terms page changes too, even when its own paragraphs did not.
 */
const CGU: StaticParagraph[] = [
  {
    title: 'Objet',
    content: html(
      '<p>Les présentes conditions générales d’utilisation (CGU) fixent les règles d’accès et d’utilisation de ',
      'l’application Sillonvert, éditée par Sillonvert SAS, dont les coordonnées figurent dans les mentions ',
      'légales. Sillonvert fournit une information agricole pratique : météo locale, cotations des marchés et ',
      'actualité des filières.</p>',
      '<p>L’utilisation de l’application vaut acceptation des présentes CGU. La création d’un compte suppose ',
      'leur acceptation expresse.</p>',
    ),
  },
  {
    title: 'Accès au service',
    content: html(
      '<p>L’application est téléchargeable et utilisable gratuitement, avec ou sans compte. Une connexion à ',
      'internet est nécessaire ; les frais qui s’y rapportent restent à la charge de l’utilisateur.</p>',
      '<p>L’éditeur s’efforce de rendre le service accessible en permanence, sans obligation de résultat. ',
      'Il peut l’interrompre pour maintenance, mise à jour ou en cas de force majeure, de préférence en dehors ',
      'des heures de forte consultation et, lorsque c’est possible, après en avoir informé les utilisateurs.</p>',
    ),
  },
  {
    title: 'Compte utilisateur et favoris',
    content: html(
      '<p>Le compte se crée avec une adresse électronique valide et un mot de passe personnel. L’utilisateur ',
      's’engage à fournir des informations exactes, à garder son mot de passe confidentiel et à signaler sans ',
      `délai toute utilisation qu’il n’aurait pas autorisée, à l’adresse ${MAIL}. Il peut supprimer son `,
      'compte à tout moment, sur simple demande.</p>',
      '<p><strong>Favoris.</strong> Un compte permet d’enregistrer en favoris des communes, des cotations et des ',
      'rubriques d’actualité, pour les retrouver sur chacun de ses appareils. Les favoris peuvent être modifiés ',
      'à tout moment ; ils sont effacés avec le compte. Lorsqu’une commune fusionne avec d’autres, le favori peut ',
      'devoir être recréé sur la commune nouvelle.</p>',
    ),
  },
  {
    title: 'Services Experts réservés aux abonnés',
    content: html(
      '<p>Certains services, regroupés sous le nom de <strong>Services Experts</strong>, sont réservés aux ',
      'abonnés : en particulier la météo locale détaillée (probabilité de pluie, rafales de vent, température ',
      'du sol, évapotranspiration, hygrométrie…).</p>',
      '<p>L’abonnement est régi par les conditions générales de vente des Services Experts, consultables avant ',
      'toute souscription depuis l’écran d’abonnement. Elles complètent les présentes CGU, qui continuent de ',
      's’appliquer.</p>',
    ),
  },
  { title: 'Commentaires des lecteurs' },
  {
    content: html(
      '<p>Les utilisateurs connectés peuvent commenter les articles. Chaque commentaire est relu avant sa ',
      'publication (<em>modération a priori</em>) : l’éditeur peut refuser ou retirer, sans avoir à se justifier, ',
      'tout commentaire contraire aux règles suivantes.</p>',
      '<ul>',
      '<li>Restez courtois : pas d’injure, de propos diffamatoires, discriminatoires ou haineux.</li>',
      '<li>Restez dans le sujet de l’article et évitez les messages répétés.</li>',
      '<li>Pas de publicité, de démarchage ni de lien vers des sites commerciaux.</li>',
      '<li>Ne publiez pas de données personnelles, les vôtres ou celles d’autrui (téléphone, adresse…).</li>',
      '<li>Respectez les droits d’auteur : ne recopiez pas de textes dont vous n’êtes pas l’auteur.</li>',
      '</ul>',
      '<p>L’auteur d’un commentaire en reste responsable. En cas de manquements répétés, le compte peut être ',
      'suspendu.</p>',
    ),
  },
  {
    title: 'Responsabilité',
    content: html(
      '<p>Les <strong>prévisions météorologiques sont indicatives</strong> : elles résultent de modèles de ',
      'prévision et comportent une part d’incertitude, qui augmente avec l’échéance. Les cotations sont ',
      'publiées à titre d’information et ne constituent ni une offre d’achat ni une offre de vente.</p>',
      '<p>Les décisions prises sur l’exploitation (semis, traitements, récolte, vente des productions, ',
      'déplacement des animaux) restent de la seule responsabilité de l’utilisateur, qui croise ces informations ',
      'avec ses propres observations et, le cas échéant, avec l’avis de son conseiller. L’éditeur ne saurait ',
      'être tenu responsable d’un dommage indirect lié à l’utilisation de l’application, ni du contenu des sites ',
      'extérieurs vers lesquels elle renvoie.</p>',
    ),
  },
  {
    title: 'Propriété intellectuelle et données personnelles',
    content: html(
      '<p>Les contenus de l’application (textes, articles, pictogrammes, bases de données) appartiennent à ',
      'Sillonvert SAS ou à ses partenaires. Ils sont réservés à un usage personnel : toute reproduction ou ',
      'rediffusion sans autorisation est interdite.</p>',
      '<p>Les données personnelles sont traitées conformément au RGPD, dans les conditions décrites dans les ',
      'mentions légales. Vous pouvez exercer vos droits, dont le droit d’accès, en écrivant ',
      `à ${MAIL}.</p>`,
    ),
  },
  {
    title: 'Modification des CGU et droit applicable',
    content: html(
      '<p>L’éditeur peut faire évoluer les présentes CGU, notamment pour suivre l’évolution du service ou de la ',
      'réglementation. La version en vigueur est toujours consultable dans l’application ; en cas de modification ',
      'importante, les utilisateurs en sont informés à leur prochaine connexion.</p>',
      '<p>Les présentes CGU sont soumises au droit français. En cas de litige, une solution amiable sera ',
      'recherchée en priorité ; à défaut, le litige sera porté devant les tribunaux compétents, sous réserve des ',
      'règles protectrices dont bénéficient les consommateurs.</p>',
    ),
  },
];

/**
 * Opens with an entry without title, so the introduction stands as a body with no heading above
 * it. The figures in the text, such as 36 hours, 10 days or 35 000 communes, are plain words tied
 * to no setting: if the service changes, they must be edited by hand. Some statements also appear
 * elsewhere and should stay in agreement: comments read before publication are described in CGU
 * too, and the list of Services Experts features has counterparts in CGU and EXPERT_TERMS. In the
 * last entry the br replaces the space that would otherwise end the fragment. This list has no
 * generated web page.
 */
const ABOUT: StaticParagraph[] = [
  {
    content: html(
      '<p><strong>Sillonvert</strong>, c’est l’information agricole utile au quotidien, réunie dans une seule ',
      'application : la météo de votre commune, les cours de vos productions et l’actualité de votre filière. ',
      'Pensée pour être consultée en quelques secondes, depuis la cour de ferme comme depuis le tracteur.</p>',
    ),
  },
  {
    title: 'La météo au plus près de vos parcelles',
    content: html(
      '<p>Choisissez votre commune parmi les quelque 35 000 communes de France et consultez :</p>',
      '<ul>',
      '<li>les prévisions locales <strong>heure par heure sur 36 heures</strong> : ciel, température, ',
      'précipitations, vent ;</li>',
      '<li>la tendance à <strong>10 jours</strong>, avec les minimales et maximales de chaque journée, pour ',
      'organiser les chantiers de la semaine suivante ;</li>',
      '<li>le <strong>radar des précipitations</strong>, pour voir arriver une averse avant de sortir ',
      'le pulvérisateur ou de faucher.</li>',
      '</ul>',
      '<p>Les prévisions sont actualisées plusieurs fois par jour.</p>',
    ),
  },
  {
    title: 'Les cotations des marchés',
    content: html(
      '<p>Suivez les cours des <strong>grandes cultures</strong> (blé tendre, blé dur, orge, maïs, colza, ',
      'tournesol…) et ceux des <strong>marchés aux bestiaux</strong> (gros bovins, veaux, broutards, ovins, ',
      'porcins), avec leur évolution d’une séance à l’autre pour repérer les tendances.</p>',
      '<p>Chaque cotation indique sa date, son unité et la place de marché dont elle provient : vous savez ',
      'toujours ce que vous comparez avant de discuter un prix avec votre acheteur.</p>',
    ),
  },
  {
    title: 'L’actualité agricole',
    content: html(
      '<p>La rédaction publie chaque jour une actualité classée par rubriques : cultures, élevage, machinisme, ',
      'politique agricole, gestion et fiscalité, environnement. Les lecteurs inscrits peuvent commenter les ',
      'articles ; les commentaires sont relus avant publication.</p>',
      '<p>Les articles sont écrits par une équipe de journalistes spécialisés, épaulée par des ingénieurs ',
      'agronomes : réglementation décryptée, résultats d’essais, conseils de saison et reportages ',
      'dans les exploitations.</p>',
    ),
  },
  {
    title: 'Vos favoris',
    content: html(
      '<p>Avec un compte gratuit, enregistrez vos communes, vos cotations et vos rubriques préférées : ',
      'elles s’affichent en premier et vous suivent sur tous vos appareils.</p>',
    ),
  },
  {
    title: 'Pour qui ?',
    content: html(
      '<p>Sillonvert s’adresse à tous ceux qui vivent du travail de la terre et des animaux : exploitants ',
      'céréaliers, éleveurs, polyculteurs-éleveurs, viticulteurs et maraîchers, salariés agricoles, entrepreneurs ',
      'de travaux agricoles, techniciens et conseillers, mais aussi aux élèves et étudiants de l’enseignement ',
      'agricole.</p>',
    ),
  },
  {
    title: 'Nos engagements',
    content: html(
      '<p>Une information lisible, datée et sourcée ; une application rapide, même avec une couverture réseau ',
      'faible ; aucune publicité intrusive ; des données personnelles limitées au strict nécessaire et hébergées ',
      'en France, sur notre propre infrastructure.</p>',
    ),
  },
  {
    title: 'Les Services Experts',
    content: html(
      '<p>Pour aller plus loin, l’abonnement <strong>Services Experts</strong> donne accès à une météo locale ',
      'détaillée, pensée pour les décisions de terrain :</p>',
      '<ul>',
      '<li>probabilité de pluie et cumuls de précipitations heure par heure ;</li>',
      '<li>vent moyen, direction et <strong>rafales</strong> ;</li>',
      '<li><strong>température du sol</strong> et risque de gelée ;</li>',
      '<li><strong>évapotranspiration</strong> potentielle, pour piloter l’irrigation ;</li>',
      '<li>hygrométrie et point de rosée, utiles pour choisir le moment d’un traitement.</li>',
      '</ul>',
      '<p>Le prix et la durée de l’abonnement sont indiqués sur l’écran de souscription, selon l’offre en ',
      'vigueur.</p>',
    ),
  },
  {
    title: 'Nous contacter',
    content: html(
      `<p>Une question, une suggestion, une commune mal placée ? Écrivez-nous à ${MAIL} `,
      `ou par courrier à Sillonvert SAS, ${ADDRESS}.<br>`,
      'Nous lisons tous les messages et y répondons sous quelques jours ouvrés.</p>',
    ),
  },
];

/** The Services Experts subscription terms: published as a web page only, not as an app page. */
export const EXPERT_TERMS: StaticParagraph[] = [
  {
    title: 'Objet',
    content: html(
      '<p>Les présentes conditions générales de vente régissent l’abonnement aux <strong>Services Experts</strong> ',
      'de l’application Sillonvert, proposé par Sillonvert SAS. Elles complètent les conditions générales ',
      'd’utilisation de l’application, qui restent applicables.</p>',
      '<p>Les Services Experts donnent accès à une météo locale détaillée : probabilité et cumuls de pluie heure ',
      'par heure, vent et rafales, température du sol, évapotranspiration potentielle, hygrométrie et point de ',
      'rosée, pour les communes choisies par l’abonné.</p>',
    ),
  },
  {
    title: 'Souscription',
    content: html(
      '<p>L’abonnement se souscrit depuis l’application, par le moyen de paiement proposé par le magasin ',
      'd’applications de l’appareil. Il suppose un compte Sillonvert et l’acceptation des présentes conditions. ',
      'Les Services Experts sont accessibles dès la confirmation du paiement, sur tous les appareils où ',
      'l’abonné se connecte avec son compte.</p>',
    ),
  },
  {
    title: 'Prix et renouvellement',
    content: html(
      '<p>Le prix, la durée et la périodicité de l’abonnement sont fixés <strong>selon l’offre en vigueur</strong>, ',
      'présentée sur l’écran de souscription avant toute validation. Ils sont exprimés toutes taxes comprises.</p>',
      '<p>Sauf résiliation, l’abonnement est renouvelé automatiquement pour une durée identique, au prix de ',
      'l’offre en vigueur à la date du renouvellement. Toute hausse de prix est annoncée à l’abonné avant ',
      'qu’elle ne s’applique ; il reste libre de résilier.</p>',
    ),
  },
  {
    title: 'Droit de rétractation',
    content: html(
      '<p>L’abonné qui agit en qualité de consommateur dispose d’un délai de quatorze jours à compter de la ',
      'souscription pour se rétracter. En demandant l’accès immédiat aux Services Experts, il reconnaît que ',
      'l’exécution commence dès la souscription et renonce à ce droit dans les conditions prévues par le Code de ',
      'la consommation.</p>',
    ),
  },
  {
    title: 'Résiliation',
    content: html(
      '<p>L’abonné peut résilier à tout moment depuis les réglages d’abonnement de son appareil, au plus tard ',
      'avant la date de renouvellement. La résiliation prend effet à la fin de la période en cours, déjà payée : ',
      'les Services Experts restent accessibles jusqu’à cette date.</p>',
      '<p>L’éditeur peut résilier l’abonnement en cas de manquement grave aux conditions d’utilisation, après ',
      'en avoir informé l’abonné.</p>',
    ),
  },
  {
    title: 'Responsabilité',
    content: html(
      '<p>Les prévisions détaillées restent <strong>indicatives</strong> : elles résultent de modèles et ',
      'comportent une part d’incertitude. Elles aident à la décision sans la remplacer ; le choix d’intervenir ',
      'sur une culture ou un troupeau appartient à l’abonné. L’éditeur met en œuvre les moyens raisonnables pour ',
      'assurer la continuité des Services Experts ; une interruption prolongée de son fait peut donner lieu à ',
      'un geste commercial.</p>',
    ),
  },
  {
    title: 'Données personnelles',
    content: html(
      '<p>Pour gérer l’abonnement, Sillonvert SAS conserve l’état de celui-ci (date de souscription, échéance, ',
      'renouvellement) rattaché au compte. Les données de paiement sont traitées par le magasin d’applications ',
      'et ne sont jamais transmises à l’éditeur.</p>',
      '<p>Ces données sont conservées pendant la durée de l’abonnement, puis le temps requis par les obligations ',
      `comptables. Vos droits, dont le droit d’accès, s’exercent en écrivant à ${MAIL}.</p>`,
    ),
  },
  {
    title: 'Droit applicable',
    content: html(
      '<p>Les présentes conditions sont soumises au droit français. En cas de différend, l’abonné peut ',
      'contacter l’éditeur pour rechercher une solution amiable ; s’il est consommateur, il peut également ',
      'recourir gratuitement à un médiateur de la consommation.</p>',
    ),
  },
];

/**
 * Has to stay below the three lists, because the object reads them when the module loads. It hands
 * out the arrays themselves, not copies, so a change made by one caller would show up in each
 * later read, including the terms page rendered by legalDocuments. The types guard against part of
 * this: keys cannot be reassigned and the arrays offer no push or sort, but the fields of a
 * paragraph remain writable, and nothing is frozen at run time. Build a new array to adapt a page.
 * A caller that starts from an arbitrary string must first narrow it to StaticPageKey, since an
 * unknown key has no list behind it.
 */
export const STATIC_PAGES: Readonly<Record<StaticPageKey, readonly StaticParagraph[]>> = {
  legal: LEGAL,
  cgu: CGU,
  about: ABOUT,
};
