// Interface texts of the event screen kept on the phone, the console's list of doubles and the entry pass
// hint, in all seven languages.
import type { Translations } from '../../i18n/locales';

/**
 * Holds fixed interface texts as one object: a text key leads to one wording per language code.
 * Words in braces, such as {time} and {door}, are markers for values to be filled in. They stand
 * at whatever point the sentence needs, but are spelled alike in every language of an entry, so a
 * translation must carry the same markers as its neighbours: both att_double_first and
 * att_double_second need {door} and {time}. The closing satisfies checks each entry against
 * Translations at compile time while keeping the exact key names in the type; an annotation with
 * Record<string, Translations> would widen them to any string.
 */
export const eventScreenStrings = {
  att_saved_copy: {
    en: 'Saved copy · updated {time}',
    ur: 'محفوظ نقل · تازہ کاری {time}',
    ar: 'نسخة محفوظة · حُدّثت {time}',
    tr: 'Kayıtlı kopya · güncelleme {time}',
    ru: 'Сохранённая копия · обновлено {time}',
    es: 'Copia guardada · actualizada {time}',
    hi: 'सहेजी गई प्रति · अपडेट {time}',
  },
  att_doubles_title: {
    en: 'Admitted twice',
    ur: 'دو بار داخلہ',
    ar: 'دخول مرتين',
    tr: 'İki kez alınanlar',
    ru: 'Пропущены дважды',
    es: 'Admitidos dos veces',
    hi: 'दो बार प्रवेश',
  },
  att_double_first: {
    en: 'First: {door} · {time}',
    ur: 'پہلی بار: {door} · {time}',
    ar: 'أولًا: {door} · {time}',
    tr: 'İlk: {door} · {time}',
    ru: 'Сначала: {door} · {time}',
    es: 'Primero: {door} · {time}',
    hi: 'पहली बार: {door} · {time}',
  },
  att_double_second: {
    en: 'Again: {door} · {time}',
    ur: 'دوبارہ: {door} · {time}',
    ar: 'مرة أخرى: {door} · {time}',
    tr: 'Tekrar: {door} · {time}',
    ru: 'Повторно: {door} · {time}',
    es: 'Otra vez: {door} · {time}',
    hi: 'दोबारा: {door} · {time}',
  },
  att_door_unknown: {
    en: 'A door',
    ur: 'کوئی دروازہ',
    ar: 'باب ما',
    tr: 'Bir kapı',
    ru: 'Один из входов',
    es: 'Una puerta',
    hi: 'कोई द्वार',
  },
  att_no_pass_waitlist: {
    en: 'You are on the waitlist. Your pass appears here once a seat is yours.',
    ur: 'آپ انتظار کی فہرست میں ہیں۔ نشست ملتے ہی آپ کا پاس یہاں نظر آئے گا۔',
    ar: 'أنت في قائمة الانتظار. يظهر تصريحك هنا عندما يصبح لك مقعد.',
    tr: 'Bekleme listesindesiniz. Size yer açıldığında kartınız burada görünür.',
    ru: 'Вы в листе ожидания. Пропуск появится здесь, когда место станет вашим.',
    es: 'Estás en la lista de espera. Tu pase aparece aquí cuando tengas plaza.',
    hi: 'आप प्रतीक्षा सूची में हैं। सीट मिलते ही आपका पास यहाँ दिखेगा।',
  },
} satisfies Record<string, Translations>;
