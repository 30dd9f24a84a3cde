export interface BookmarkWeathers {
  idCanton: string;
  city: string;
  zipCode: string;
  type?: 'weathers';
}

export interface BookmarkFarming {
  productClassId: string | number;
  productId: string | number;
  title: string;
  type?: 'farmings';
}

export interface BookmarkAnimals {
  idMarket: string | number;
  idProduct: string | number;
  labelMarket: string;
  labelProduct: string;
  sellingRate?: unknown;
  workforce?: unknown;
  type?: 'animals';
}

/** The favourites record; the crop key is singular as the server spells it. */
export interface Bookmarks {
  weathers: BookmarkWeathers[];
  farming: BookmarkFarming[];
  animals: BookmarkAnimals[];
}
