// The organizer's no-show forecast in every interface language: why a person may not come, the note on
// where the risks start from, and the name of someone who gave none ({n} is their number).
import type { Words } from './languages';

/**
 * Plain lookup tables, keyed first by a code and then by language, so a text is found with two
 * steps: riskReasonTexts.free_ticket.tr gives 'Ücretsiz bilet'. Nothing here picks a language or
 * fills a placeholder; the reader of a table does both. The tables closed with "as const
 * satisfies" keep their exact keys while the compiler checks that each entry has all seven
 * languages, so a forgotten translation fails the build. The tables declared as Record<string,
 * Words> accept any string as key, so a code without an entry compiles and yields undefined at run
 * time.
 */
export const riskReasonTexts = {
  on_the_way: {
    en: 'On the way',
    ur: 'راستے میں ہیں',
    ar: 'في الطريق',
    tr: 'Yolda',
    ru: 'В пути',
    es: 'En camino',
    hi: 'रास्ते में हैं',
  },
  paid_ticket: {
    en: 'Paid ticket',
    ur: 'ادا شدہ ٹکٹ',
    ar: 'تذكرة مدفوعة',
    tr: 'Ücretli bilet',
    ru: 'Платный билет',
    es: 'Entrada de pago',
    hi: 'सशुल्क टिकट',
  },
  free_ticket: {
    en: 'Free ticket',
    ur: 'مفت ٹکٹ',
    ar: 'تذكرة مجانية',
    tr: 'Ücretsiz bilet',
    ru: 'Бесплатный билет',
    es: 'Entrada gratuita',
    hi: 'मुफ़्त टिकट',
  },
  first_event: {
    en: 'First event',
    ur: 'پہلا ایونٹ',
    ar: 'أول فعالية',
    tr: 'İlk etkinlik',
    ru: 'Первое мероприятие',
    es: 'Primer evento',
    hi: 'पहला कार्यक्रम',
  },
  missed_earlier: {
    en: 'Missed an earlier event',
    ur: 'پچھلے ایونٹ میں نہیں آئے',
    ar: 'تغيّب عن فعالية سابقة',
    tr: 'Önceki bir etkinliğe gelmedi',
    ru: 'Пропустил прошлое мероприятие',
    es: 'Faltó a un evento anterior',
    hi: 'पिछले कार्यक्रम में नहीं आए',
  },
  came_earlier: {
    en: 'Came to earlier events',
    ur: 'پچھلے ایونٹس میں آئے',
    ar: 'حضر فعاليات سابقة',
    tr: 'Önceki etkinliklere geldi',
    ru: 'Приходил на прошлые мероприятия',
    es: 'Vino a eventos anteriores',
    hi: 'पिछले कार्यक्रमों में आए',
  },
} as const satisfies Record<string, Words>;

/**
 * The union of the keys above, 'on_the_way' | 'paid_ticket' and so on, so the table is the one
 * place where a reason is added. Renaming a key breaks the build wherever the old name is used as
 * a RiskReason. Annotating the table as Record<string, Words> instead of using satisfies would
 * widen this type to plain string and lose that check.
 */
export type RiskReason = keyof typeof riskReasonTexts;

/**
 * Whole sentences without placeholders: baseline is worded for an organization with no finished
 * event, history for one with earlier events to count from. These keys are not the same set as in
 * showRateSourceTexts below: 'baseline' is in both, but 'history' here stands beside 'org history'
 * there. A value that fits that table therefore can't index this one unmapped, since 'org history'
 * finds no entry here.
 */
export const forecastNoteTexts = {
  baseline: {
    en: 'No finished event of this organization yet: risks start from the usual show rate.',
    ur: 'اس تنظیم کا ابھی کوئی ایونٹ مکمل نہیں ہوا: خطرہ عام حاضری کی شرح سے شروع ہوتا ہے۔',
    ar: 'لا توجد فعالية منتهية لهذه الجهة بعد: تبدأ التقديرات من نسبة الحضور المعتادة.',
    tr: 'Bu kuruluşun henüz biten bir etkinliği yok: riskler olağan katılım oranından başlar.',
    ru: 'У этой организации ещё нет прошедших мероприятий: риск считается от обычной доли пришедших.',
    es: 'Esta organización aún no tiene eventos terminados: el riesgo parte de la asistencia habitual.',
    hi: 'इस संस्था का अभी कोई कार्यक्रम पूरा नहीं हुआ: जोखिम सामान्य उपस्थिति दर से शुरू होता है।',
  },
  history: {
    en: "Risks start from the show rate of this organization's earlier events.",
    ur: 'خطرہ اس تنظیم کے پچھلے ایونٹس کی حاضری کی شرح سے شروع ہوتا ہے۔',
    ar: 'تبدأ التقديرات من نسبة الحضور في فعاليات هذه الجهة السابقة.',
    tr: 'Riskler bu kuruluşun önceki etkinliklerindeki katılım oranından başlar.',
    ru: 'Риск считается от доли пришедших на прошлые мероприятия этой организации.',
    es: 'El riesgo parte de la asistencia a los eventos anteriores de esta organización.',
    hi: 'जोखिम इस संस्था के पिछले कार्यक्रमों की उपस्थिति दर से शुरू होता है।',
  },
} as const satisfies Record<string, Words>;

/** The name shown for a person who has not given one. */
export const unnamedPersonText: Words = {
  en: 'Attendee #{n}',
  ur: 'شریک #{n}',
  ar: 'المشارك #{n}',
  tr: 'Katılımcı #{n}',
  ru: 'Участник №{n}',
  es: 'Asistente n.º {n}',
  hi: 'प्रतिभागी #{n}',
};

/** Where the show rate of a forecast comes from, by the forecast's `showRateSource`. */
export const showRateSourceTexts: Readonly<Record<string, Words>> = {
  baseline: {
    en: 'baseline',
    ur: 'عام شرح',
    ar: 'النسبة المعتادة',
    tr: 'olağan oran',
    ru: 'обычная доля',
    es: 'tasa habitual',
    hi: 'सामान्य दर',
  },
  'org history': {
    en: 'org history',
    ur: 'تنظیم کا ریکارڈ',
    ar: 'سجل الجهة',
    tr: 'kuruluşun geçmişi',
    ru: 'история организации',
    es: 'historial de la organización',
    hi: 'संस्था का रिकॉर्ड',
  },
};

/** An organization's health band, by the health report's `band`. */
export const healthBandTexts: Readonly<Record<string, Words>> = {
  healthy: {
    en: 'Healthy',
    ur: 'اچھی حالت',
    ar: 'جيدة',
    tr: 'İyi durumda',
    ru: 'Всё хорошо',
    es: 'Saludable',
    hi: 'अच्छी स्थिति',
  },
  watch: {
    en: 'Watch',
    ur: 'نظر رکھیں',
    ar: 'تحت المراقبة',
    tr: 'Takipte',
    ru: 'Под наблюдением',
    es: 'En observación',
    hi: 'नज़र रखें',
  },
  at_risk: {
    en: 'At risk',
    ur: 'خطرے میں',
    ar: 'في خطر',
    tr: 'Risk altında',
    ru: 'Под угрозой',
    es: 'En riesgo',
    hi: 'जोखिम में',
  },
};
