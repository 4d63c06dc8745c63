import { Directive, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import { CachedLoading, type LoadOutcome, type LoadPlan } from '../../services/cached-loading';
import { type IdListKey, isInList, recordVisit, toggleInList } from '../../services/id-lists';
import { Config } from '../../services/config';
import { isItemId } from '../../services/item-id';
import { LocalStore } from '../../services/local-store';
import { OutsideLinks } from '../../services/outside-links';

/** What tells one kind of detail screen from another: its action and path, and its two lists. */
export interface DetailKind {
  kind: 'tv' | 'radio';
  fav: IdListKey;
  history: IdListKey;
}

/** The part the television and radio screens share: their record, favourite, visit and share. */
@Directive()
export abstract class DetailScreen {
  private readonly store = inject(LocalStore);
  private readonly config = inject(Config);
  private readonly links = inject(OutsideLinks);
  private readonly translate = inject(TranslateService);
  private readonly loads = inject(CachedLoading).sequence();

  /** The route's id, used as it comes: in the request, the cache key and the lists. */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  readonly inFav = signal(false);

  protected abstract readonly detail: DetailKind;

  /**
   * The record from the server or the stored answer; favourite state and visit at once. A path
   * id not of the server's form shows nothing and records nothing.
   */
  protected loadRecord<T>(plan: Pick<LoadPlan<T>, 'parse' | 'apply'>): Promise<LoadOutcome> {
    if (!isItemId(this.id)) return Promise.resolve('kept');
    const { kind, fav, history } = this.detail;
    const loaded = this.loads.run({
      action: kind,
      params: [['id', this.id]],
      ...plan,
      entry: `cache.${kind}_${this.id}`,
    });
    if (isInList(this.store, fav, this.id)) this.inFav.set(true);
    recordVisit(this.store, history, this.id);
    return loaded;
  }

  /** A toggle the store refused leaves the button as it was and says so. */
  toggleFav(): void {
    const now = toggleInList(this.store, this.detail.fav, this.id);
    if (now === null) this.config.notSavedNotice();
    else this.inFav.set(now);
  }

  protected shareAs(title: string | undefined): void {
    const message = this.translate.instant('link_copied') as string;
    const path = `/${this.detail.kind}/${encodeURIComponent(this.id)}`;
    void this.links.share(title ?? '', path, message);
  }
}
