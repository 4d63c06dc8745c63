import { type Signal, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';

import type { Reading } from '../../services/action-readers';
import { cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { type IdListKey, isInList, recordVisit, toggleInList } from '../../services/id-lists';
import { isItemId } from '../../services/item-id';
import { LocalStore } from '../../services/local-store';
import { Notices } from '../../services/notices';
import { OutsideLinks } from '../../services/outside-links';

export type DetailKind = 'tv' | 'radio' | 'institution';

/** What tells one kind of detail screen from another: its action and path, and its two lists. */
export interface RecordLists<K extends DetailKind = DetailKind> {
  readonly kind: K;
  readonly fav: IdListKey;
  readonly history: IdListKey;
}

/** A detail screen's record with its favourite flag, visit and share. */
export interface DetailRecord<T> {
  /** The route's id, used as it comes: in the request, the cache key and the lists. */
  readonly id: string;
  /** The checked answer, fresh or stored; null before one is taken. */
  readonly answer: Signal<T | null>;
  readonly inFav: Signal<boolean>;
  /** The load failed with nothing to show: the screen shows the failure and Try again. */
  readonly failed: Signal<boolean>;
  /** Asks for the record again, after a failure. */
  retry(): void;
  /** The screen's one load: the record, and the favourite test and visit at once. */
  load(): Promise<LoadOutcome>;
  toggleFav(): void;
  share(title: string | undefined): void;
  /** In the system browser, outside the app's screens. */
  openWebsite(address: string): void;
}

/**
 * The part the television, radio and institution screens share. Called where `inject` works:
 * a screen's field or constructor.
 */
export function detailRecord<K extends DetailKind>(
  lists: RecordLists<K>,
): DetailRecord<Reading<K>> {
  const store = inject(LocalStore);
  const config = inject(Config);
  const notices = inject(Notices);
  const links = inject(OutsideLinks);
  const translate = inject(TranslateService);
  // Loaded as any detail kind (they take the same parameters); `lists.kind` is K, so the
  // answer is K's reading.
  const loads = cachedLoad<DetailKind>();
  const id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';
  const inFav = signal(false);
  const { kind, fav, history } = lists;

  return {
    id,
    answer: loads.value as Signal<Reading<K> | null>,
    inFav: inFav.asReadonly(),
    failed: computed(() => loads.failed() && loads.value() === null),
    retry() {
      void loads.retry();
    },
    load() {
      // A path id not of the server's form shows nothing and records nothing.
      if (!isItemId(id)) return Promise.resolve('kept');
      const loaded = loads.run({
        action: kind,
        params: [['id', id]],
        entry: `cache.${kind}_${id}`,
      });
      // At once, not after the answer: the visit counts even when nothing can be shown.
      if (isInList(store, fav, id)) inFav.set(true);
      if (!recordVisit(store, history, id)) notices.recentNotKept();
      return loaded;
    },
    toggleFav() {
      // A toggle the store refused leaves the button as it was and says so.
      const now = toggleInList(store, fav, id);
      if (now === null) config.notSavedNotice();
      else inFav.set(now);
    },
    share(title) {
      const message = translate.instant('link_copied') as string;
      void links.share(title ?? '', `/${kind}/${encodeURIComponent(id)}`, message);
    },
    openWebsite(address) {
      void links.openWebsite(address);
    },
  };
}
