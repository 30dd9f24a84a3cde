/** Title and colour of each news category, by category key; the server sends only the ids. */
export const NewsCategoryData: Readonly<Record<string, { title: string; color: string }>> = {
  head: { title: 'A la Une', color: '#0CA73F' },
  exp: { title: "Gestion de l'exploitation", color: '#00819E' },
  '5948': { title: 'Actualités générales', color: '#424242' },
  '624069': { title: 'Machinisme', color: '#757575' },
  '634': { title: 'Elevage', color: '#E2231D' },
  '635': { title: 'Grandes cultures', color: '#007D30' },
  '637': { title: 'Vigne & vin', color: '#A04477' },
  '636': { title: 'Fruits & légumes', color: '#E38023' },
};
