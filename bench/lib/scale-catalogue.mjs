// The generated catalogue the scale benches import: `items` items, 80 % televisions, 15 %
// radios, 5 % institutions, with Arabic and English words drawn by `pickOne` (seeded).
export const EN = (
  'news sports music kids quran drama cinema culture general nile gulf sunrise live first ' +
  'second nation science history nature travel kitchen health youth comedy documentary ' +
  'channel radio voice light hope dawn sea mountain'
).split(' ');
/**
 * The trailing space inside the first piece keeps the words on either side of the join apart when
 * the string is split.
 */
export const AR = (
  'قناة إذاعة الأخبار الرياضة الإسلام المعرفة الشروق النيل الخليج الوطن الحياة الثقافة ' +
  'الأطفال الموسيقى القرآن الفن السينما الاقتصاد العلوم التاريخ الطبيعة السفر'
).split(' ');

/** How many items of each kind a catalogue of `items` holds. */
export function scaleCounts(items) {
  const tv = Math.round(items * 0.8);
  const radio = Math.round(items * 0.15);
  // Institutions take the remainder, so the three counts add up to `items` despite rounding:
  // 50,000 gives 40,000, 7,500 and 2,500, while 10 gives 8, 2 and 0.
  return { tv, radio, institution: items - tv - radio };
}

/** A catalogue document of `items` items. */
export function scaleCatalogue(items, pickOne) {
  const counts = scaleCounts(items);
  // Draws `n` words per language, all the Arabic ones before the English; a word may repeat.
  const texts = (n) => ({
    ar: Array.from({ length: n }, () => pickOne(AR)).join(' '),
    en: Array.from({ length: n }, () => pickOne(EN)).join(' '),
  });
  // The modulos keep references within the ids listed below: 20 categories, 30 countries, 6
  // languages. The filter drops a repeated category: id 1 gets [2, 8], but id 10 gets 11 twice and
  // keeps [11].
  const item = (id, kind) => ({
    id,
    title: { ar: `${pickOne(AR)} ${pickOne(AR)} ${id}`, en: `${pickOne(EN)} ${pickOne(EN)} ${id}` },
    description: texts(8),
    website: `https://site${id}.example.org`,
    image: '',
    ...(kind === 'tv' ? { streaming_url: `https://s${id % 50}.example.org/${id}/index.m3u8` } : {}),
    categories: [1 + (id % 20), 1 + ((id * 7) % 20)].filter((c, i, a) => a.indexOf(c) === i),
    country: 1 + (id % 30),
    language: 1 + (id % 6),
  });
  // Properties are evaluated in written order and share one `pickOne` sequence, so moving or
  // adding a draw changes the texts after it for the same seed. Ids restart at 1 in each list, so
  // televisions and radios share ids.
  return {
    app_languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
    ],
    languages: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, name: texts(1) })),
    categories: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, title: texts(1) })),
    countries: Array.from({ length: 30 }, (_, i) => ({ id: i + 1, name: texts(1), image: '' })),
    televisions: Array.from({ length: counts.tv }, (_, i) => item(i + 1, 'tv')),
    radios: Array.from({ length: counts.radio }, (_, i) => item(i + 1, 'radio')),
    institutions: Array.from({ length: counts.institution }, (_, i) => item(i + 1, 'inst')),
    sliders: Array.from({ length: 4 }, (_, i) => ({ id: i + 1, title: texts(2), image: '' })),
    about: texts(40),
  };
}
