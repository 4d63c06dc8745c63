/*
 * Gives a database category id its Arabic and English titles, from a fixed table or, for an id
 * outside it, from the database's own name. The enrichment passes the result to
 * `References.category`, which matches either title against the catalogue's categories before it
 * creates one, so rewording a title here can turn a match into a new category.
 */
import type { Texts } from '../catalogue/types.js';

/** The iptv-org categories (data/categories.csv ids) in our two languages. */
export const CATEGORY_NAMES: Readonly<Record<string, Texts>> = {
  animation: { ar: 'رسوم متحركة', en: 'Animation' },
  auto: { ar: 'سيارات', en: 'Auto' },
  business: { ar: 'اقتصاد', en: 'Business' },
  classic: { ar: 'كلاسيكيات', en: 'Classic' },
  comedy: { ar: 'كوميديا', en: 'Comedy' },
  cooking: { ar: 'طبخ', en: 'Cooking' },
  culture: { ar: 'ثقافة', en: 'Culture' },
  documentary: { ar: 'وثائقي', en: 'Documentary' },
  education: { ar: 'تعليم', en: 'Education' },
  entertainment: { ar: 'ترفيه', en: 'Entertainment' },
  family: { ar: 'عائلة', en: 'Family' },
  general: { ar: 'عام', en: 'General' },
  kids: { ar: 'أطفال', en: 'Kids' },
  legislative: { ar: 'برلمان', en: 'Legislative' },
  lifestyle: { ar: 'أسلوب حياة', en: 'Lifestyle' },
  movies: { ar: 'أفلام', en: 'Movies' },
  music: { ar: 'موسيقى', en: 'Music' },
  news: { ar: 'أخبار', en: 'News' },
  outdoor: { ar: 'الهواء الطلق', en: 'Outdoor' },
  public: { ar: 'خدمة عامة', en: 'Public' },
  relax: { ar: 'استرخاء', en: 'Relax' },
  religious: { ar: 'دين', en: 'Religious' },
  science: { ar: 'علوم', en: 'Science' },
  series: { ar: 'مسلسلات', en: 'Series' },
  shop: { ar: 'تسوق', en: 'Shop' },
  sports: { ar: 'رياضة', en: 'Sports' },
  teletext: { ar: 'نصوص تلفزيونية', en: 'Teletext' },
  travel: { ar: 'سفر', en: 'Travel' },
  weather: { ar: 'طقس', en: 'Weather' },
  xxx: { ar: 'للبالغين', en: 'XXX' },
};

/** A category of the database in both languages; one we do not know keeps its own name. */
export function categoryNames(id: string, name: string | undefined): Texts {
  // Ids come from the snapshot's files; a plain index would find inherited members for an id such
  // as `constructor`.
  const known = Object.hasOwn(CATEGORY_NAMES, id) ? CATEGORY_NAMES[id] : undefined;
  // A copy, because the caller may queue this object as a new category's title.
  if (known) return { ...known };
  // `||` also skips an empty name, which the snapshot stores when the column is blank.
  const shown = name || id;
  return { ar: shown, en: shown };
}
