import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import PO from 'pofile';
import { Observable, catchError, map, of } from 'rxjs';

/** Reads the gettext table `assets/lang/<lang>.po`; an entry without a translation keeps its key. */
export function parsePoTable(text: string): TranslationObject {
  const table: Record<string, string> = {};
  for (const item of PO.parse(text).items) {
    const translated = item.msgstr[0];
    if (item.msgid && translated) table[item.msgid] = translated;
  }
  return table;
}

@Injectable()
export class PoTranslateLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    return this.http.get(`assets/lang/${lang}.po`, { responseType: 'text' }).pipe(
      map(parsePoTable),
      // Without the table every text shows as written, which is what the app relies on anyway.
      catchError(() => of({})),
    );
  }
}
