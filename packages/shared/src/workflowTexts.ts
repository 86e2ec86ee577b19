// The names of the workflow steps the platform sets up for an event, by step key, in every interface
// language. A step an organizer named differently keeps its own name.
import type { Words } from './languages';

/**
 * Holds one set of wordings per workflow step key, as plain data with no logic of its own. A
 * reader's text comes from looking up the step's key and then picking the language. The type
 * accepts any string as a key, so a key that isn't listed, such as `lunch`, compiles but reads as
 * undefined at run time, and a lookup needs a fallback. Each entry must carry all seven languages
 * with no blank wording, which platformWords.test.ts checks.
 */
export const workflowStepTexts: Readonly<Record<string, Words>> = {
  register: {
    en: 'Register at the desk',
    ur: 'ڈیسک پر رجسٹر کریں',
    ar: 'سجّل عند المكتب',
    tr: 'Masada kayıt olun',
    ru: 'Зарегистрируйтесь у стойки',
    es: 'Regístrate en el mostrador',
    hi: 'डेस्क पर पंजीकरण करें',
  },
  kit: {
    en: 'Collect the seed kit',
    ur: 'بیج کی کٹ لیں',
    ar: 'استلم حقيبة البذور',
    tr: 'Tohum setini alın',
    ru: 'Получите набор семян',
    es: 'Recoge el kit de semillas',
    hi: 'बीज किट लें',
  },
  plots: {
    en: 'Walk the demonstration plots',
    ur: 'نمائشی پلاٹوں کا چکر لگائیں',
    ar: 'تجوّل في الحقول الإرشادية',
    tr: 'Gösteri parsellerini gezin',
    ru: 'Обойдите демонстрационные участки',
    es: 'Recorre las parcelas de demostración',
    hi: 'प्रदर्शन प्लॉट का दौरा करें',
  },
  feedback: {
    en: 'Give feedback',
    ur: 'اپنی رائے دیں',
    ar: 'شارك رأيك',
    tr: 'Görüşünüzü bildirin',
    ru: 'Оставьте отзыв',
    es: 'Da tu opinión',
    hi: 'अपनी राय दें',
  },
  session: {
    en: 'Attend the morning session',
    ur: 'صبح کے سیشن میں شرکت کریں',
    ar: 'احضر الجلسة الصباحية',
    tr: 'Sabah oturumuna katılın',
    ru: 'Посетите утреннюю сессию',
    es: 'Asiste a la sesión de la mañana',
    hi: 'सुबह के सत्र में शामिल हों',
  },
  quiz: {
    en: 'Take the short quiz',
    ur: 'مختصر کوئز حل کریں',
    ar: 'أجب عن الاختبار القصير',
    tr: 'Kısa testi çözün',
    ru: 'Пройдите короткий тест',
    es: 'Haz el cuestionario corto',
    hi: 'छोटी प्रश्नोत्तरी हल करें',
  },
};
