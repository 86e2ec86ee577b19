// The fixed words events are labelled with — crops, farming topics and kinds of event — in every interface
// language. An organizer may type any label; one that is not in these lists is shown as written.
import type { LanguageCode, Words } from './languages';

export const cropWords: Readonly<Record<string, Words>> = {
  Wheat: { en: 'Wheat', ur: 'گندم', ar: 'القمح', tr: 'Buğday', ru: 'Пшеница', es: 'Trigo', hi: 'गेहूँ' },
  Cotton: { en: 'Cotton', ur: 'کپاس', ar: 'القطن', tr: 'Pamuk', ru: 'Хлопок', es: 'Algodón', hi: 'कपास' },
  Rice: { en: 'Rice', ur: 'چاول', ar: 'الأرز', tr: 'Çeltik', ru: 'Рис', es: 'Arroz', hi: 'धान' },
  Maize: { en: 'Maize', ur: 'مکئی', ar: 'الذرة', tr: 'Mısır', ru: 'Кукуруза', es: 'Maíz', hi: 'मक्का' },
  Sugarcane: {
    en: 'Sugarcane',
    ur: 'گنا',
    ar: 'قصب السكر',
    tr: 'Şeker kamışı',
    ru: 'Сахарный тростник',
    es: 'Caña de azúcar',
    hi: 'गन्ना',
  },
  Vegetables: {
    en: 'Vegetables',
    ur: 'سبزیاں',
    ar: 'الخضروات',
    tr: 'Sebze',
    ru: 'Овощи',
    es: 'Hortalizas',
    hi: 'सब्ज़ियाँ',
  },
  Citrus: {
    en: 'Citrus',
    ur: 'ترشاوہ پھل',
    ar: 'الحمضيات',
    tr: 'Narenciye',
    ru: 'Цитрусовые',
    es: 'Cítricos',
    hi: 'खट्टे फल',
  },
  Mango: { en: 'Mango', ur: 'آم', ar: 'المانجو', tr: 'Mango', ru: 'Манго', es: 'Mango', hi: 'आम' },
  Sunflower: {
    en: 'Sunflower',
    ur: 'سورج مکھی',
    ar: 'عباد الشمس',
    tr: 'Ayçiçeği',
    ru: 'Подсолнечник',
    es: 'Girasol',
    hi: 'सूरजमुखी',
  },
  Potato: { en: 'Potato', ur: 'آلو', ar: 'البطاطس', tr: 'Patates', ru: 'Картофель', es: 'Papa', hi: 'आलू' },
  Chickpea: { en: 'Chickpea', ur: 'چنا', ar: 'الحمص', tr: 'Nohut', ru: 'Нут', es: 'Garbanzo', hi: 'चना' },
};

/** Farming topics a person may follow besides crops. */
export const topicWords: Readonly<Record<string, Words>> = {
  IPM: {
    en: 'IPM',
    ur: 'کیڑوں کا مربوط انتظام',
    ar: 'المكافحة المتكاملة للآفات',
    tr: 'Entegre zararlı yönetimi',
    ru: 'Комплексная защита растений',
    es: 'Manejo integrado de plagas',
    hi: 'एकीकृत कीट प्रबंधन',
  },
  Irrigation: {
    en: 'Irrigation',
    ur: 'آبپاشی',
    ar: 'الري',
    tr: 'Sulama',
    ru: 'Орошение',
    es: 'Riego',
    hi: 'सिंचाई',
  },
  'Soil health': {
    en: 'Soil health',
    ur: 'زمین کی صحت',
    ar: 'صحة التربة',
    tr: 'Toprak sağlığı',
    ru: 'Здоровье почвы',
    es: 'Salud del suelo',
    hi: 'मिट्टी की सेहत',
  },
  Dairy: {
    en: 'Dairy',
    ur: 'ڈیری فارمنگ',
    ar: 'الألبان',
    tr: 'Süt hayvancılığı',
    ru: 'Молочное хозяйство',
    es: 'Lechería',
    hi: 'डेयरी',
  },
};

/** Kinds of event. */
export const categoryWords: Readonly<Record<string, Words>> = {
  'Field day': {
    en: 'Field day',
    ur: 'فیلڈ ڈے',
    ar: 'يوم حقلي',
    tr: 'Tarla günü',
    ru: 'День поля',
    es: 'Día de campo',
    hi: 'खेत दिवस',
  },
  Seminar: {
    en: 'Seminar',
    ur: 'سیمینار',
    ar: 'ندوة',
    tr: 'Seminer',
    ru: 'Семинар',
    es: 'Seminario',
    hi: 'सेमिनार',
  },
  Workshop: {
    en: 'Workshop',
    ur: 'ورکشاپ',
    ar: 'ورشة عمل',
    tr: 'Atölye',
    ru: 'Практикум',
    es: 'Taller',
    hi: 'कार्यशाला',
  },
  Clinic: {
    en: 'Clinic',
    ur: 'کلینک',
    ar: 'عيادة زراعية',
    tr: 'Danışma günü',
    ru: 'Консультация',
    es: 'Clínica',
    hi: 'क्लिनिक',
  },
  Training: {
    en: 'Training',
    ur: 'تربیت',
    ar: 'تدريب',
    tr: 'Eğitim',
    ru: 'Обучение',
    es: 'Capacitación',
    hi: 'प्रशिक्षण',
  },
  Demonstration: {
    en: 'Demonstration',
    ur: 'عملی مظاہرہ',
    ar: 'عرض عملي',
    tr: 'Uygulamalı gösteri',
    ru: 'Показ',
    es: 'Demostración',
    hi: 'प्रदर्शन',
  },
  'Farmer meeting': {
    en: 'Farmer meeting',
    ur: 'کسان اجتماع',
    ar: 'لقاء المزارعين',
    tr: 'Çiftçi buluşması',
    ru: 'Встреча фермеров',
    es: 'Reunión de agricultores',
    hi: 'किसान बैठक',
  },
  Exhibition: {
    en: 'Exhibition',
    ur: 'نمائش',
    ar: 'معرض',
    tr: 'Fuar',
    ru: 'Выставка',
    es: 'Feria',
    hi: 'प्रदर्शनी',
  },
};

/** Every vocabulary, by its name. */
export const vocabularies = { crop: cropWords, topic: topicWords, category: categoryWords } as const;

const byLowerCase = new Map<string, Words>(
  Object.values(vocabularies).flatMap((table) =>
    Object.entries(table).map(([english, words]) => [english.toLowerCase(), words] as const),
  ),
);

/**
 * A label in the language: a crop, topic or kind of event we have words for (matched without regard to
 * case or surrounding spaces); anything else, and every label for an English reader, exactly as given.
 */
export function vocabularyWord(label: string, lang: LanguageCode): string {
  if (lang === 'en') return label;
  const words = byLowerCase.get(label.trim().toLowerCase());
  return words ? words[lang] : label;
}
