import { Injectable } from '@angular/core';
import { TranslateHttpLoader } from '@ngx-translate/http-loader';
import type { TranslationObject } from '@ngx-translate/core';
import { type Observable, catchError, from } from 'rxjs';

import { takeEarlyTexts } from '../../shell/early-texts';

/**
 * The texts' loader: the answer asked for before the framework started where there is one
 * for the language (a failed one is asked for again, as the loader alone would), else a request.
 */
@Injectable()
export class EarlyTextsLoader extends TranslateHttpLoader {
  override getTranslation(lang: string): Observable<TranslationObject> {
    const early = takeEarlyTexts(lang);
    if (!early) return super.getTranslation(lang);
    // The answer is the same resource the request would read: a JSON object of texts.
    return from(early as Promise<TranslationObject>).pipe(
      catchError(() => super.getTranslation(lang)),
    );
  }
}
