// The notifications the platform words itself, in every interface language. A stored notification keeps
// the key of its title and of its body with the values they were written with ({event} is the event's
// title as its organizer wrote it, {reason} the reviewer's own words), so each reader gets their language.
import type { Words } from './languages';

/**
 * Maps each text key to its wording in seven languages, and gives other code a type and a run-time
 * check for those keys. A caller first tests a key that arrives as plain data, then indexes the
 * table and fills the placeholders. Placeholders such as `{hours}` may stand anywhere in a
 * sentence, but the names must be the same in all the languages of an entry. Keys come in `.title`
 * and `.body` pairs, except `payment_unmatched.body`, which has no title of its own. Renaming or
 * removing a key makes the check reject notifications already stored under it.
 */
export const notificationTexts = {
  'seat_released.title': {
    en: 'Seat released',
    ur: 'سیٹ چھوڑ دی گئی',
    ar: 'تم إلغاء حجز المقعد',
    tr: 'Yeriniz bırakıldı',
    ru: 'Место освобождено',
    es: 'Plaza liberada',
    hi: 'सीट छोड़ दी गई',
  },
  'seat_released.body': {
    en: 'Your seat at {event} was held for {hours} hours without an approved payment and has been released. Book again to get a new seat.',
    ur: '{event} میں آپ کی سیٹ {hours} گھنٹے تک منظور شدہ ادائیگی کے بغیر رکھی گئی، اس لیے اب چھوڑ دی گئی ہے۔ نئی سیٹ کے لیے دوبارہ بُک کریں۔',
    ar: 'حُجز مقعدك في {event} لمدة {hours} ساعة دون دفعة معتمدة، فأُلغي الحجز. احجز من جديد للحصول على مقعد جديد.',
    tr: '{event} etkinliğindeki yeriniz onaylı bir ödeme olmadan {hours} saat tutuldu ve bırakıldı. Yeni bir yer için yeniden kayıt olun.',
    ru: 'Ваше место на «{event}» держали {hours} ч без подтверждённой оплаты, и теперь оно освобождено. Забронируйте снова, чтобы получить новое место.',
    es: 'Tu plaza en {event} estuvo reservada {hours} horas sin un pago aprobado y se ha liberado. Vuelve a reservar para conseguir una nueva.',
    hi: '{event} में आपकी सीट {hours} घंटे तक बिना स्वीकृत भुगतान के रोकी गई थी, इसलिए छोड़ दी गई है। नई सीट के लिए फिर से बुक करें।',
  },
  'payment_approved.title': {
    en: 'Payment approved',
    ur: 'ادائیگی منظور ہو گئی',
    ar: 'تمت الموافقة على الدفع',
    tr: 'Ödeme onaylandı',
    ru: 'Оплата подтверждена',
    es: 'Pago aprobado',
    hi: 'भुगतान स्वीकृत',
  },
  'payment_approved.body': {
    en: 'Your entry pass for {event} is ready.',
    ur: '{event} کے لیے آپ کا داخلہ پاس تیار ہے۔',
    ar: 'تصريح دخولك إلى {event} جاهز.',
    tr: '{event} için giriş kartınız hazır.',
    ru: 'Ваш пропуск на «{event}» готов.',
    es: 'Tu pase de entrada para {event} está listo.',
    hi: '{event} के लिए आपका प्रवेश पास तैयार है।',
  },
  'payment_rejected.title': {
    en: 'Payment proof not accepted',
    ur: 'ادائیگی کا ثبوت قبول نہیں ہوا',
    ar: 'لم يُقبل إثبات الدفع',
    tr: 'Ödeme belgesi kabul edilmedi',
    ru: 'Подтверждение оплаты не принято',
    es: 'Comprobante de pago no aceptado',
    hi: 'भुगतान का सबूत स्वीकार नहीं हुआ',
  },
  'payment_rejected.body': {
    en: '{reason} Upload a clear photo of your receipt for {event} again.',
    ur: '{reason} {event} کی رسید کی صاف تصویر دوبارہ اپ لوڈ کریں۔',
    ar: '{reason} ارفع صورة واضحة لإيصال {event} مرة أخرى.',
    tr: '{reason} {event} için makbuzunuzun net bir fotoğrafını yeniden yükleyin.',
    ru: '{reason} Загрузите ещё раз чёткое фото квитанции за «{event}».',
    es: '{reason} Vuelve a subir una foto clara de tu recibo de {event}.',
    hi: '{reason} {event} की रसीद की साफ़ फ़ोटो फिर से अपलोड करें।',
  },
  'payment_unmatched.body': {
    en: 'The receipt could not be matched to a payment. Upload a clear photo of your receipt for {event} again.',
    ur: 'یہ رسید کسی ادائیگی سے نہیں ملی۔ {event} کی رسید کی صاف تصویر دوبارہ اپ لوڈ کریں۔',
    ar: 'لم نتمكن من مطابقة الإيصال مع أي دفعة. ارفع صورة واضحة لإيصال {event} مرة أخرى.',
    tr: 'Makbuz bir ödemeyle eşleştirilemedi. {event} için makbuzunuzun net bir fotoğrafını yeniden yükleyin.',
    ru: 'Квитанцию не удалось сопоставить с оплатой. Загрузите ещё раз чёткое фото квитанции за «{event}».',
    es: 'No pudimos relacionar el recibo con ningún pago. Vuelve a subir una foto clara de tu recibo de {event}.',
    hi: 'यह रसीद किसी भुगतान से मेल नहीं खाई। {event} की रसीद की साफ़ फ़ोटो फिर से अपलोड करें।',
  },
  'waitlist_seat.title': {
    en: 'You have a seat',
    ur: 'آپ کو سیٹ مل گئی',
    ar: 'حصلت على مقعد',
    tr: 'Yeriniz hazır',
    ru: 'У вас есть место',
    es: 'Tienes plaza',
    hi: 'आपको सीट मिल गई',
  },
  'waitlist_seat.body': {
    en: 'You moved off the waitlist for {event}. Your entry pass is ready.',
    ur: '{event} کی انتظار فہرست سے آپ کو سیٹ مل گئی۔ آپ کا داخلہ پاس تیار ہے۔',
    ar: 'خرجت من قائمة الانتظار في {event}. تصريح دخولك جاهز.',
    tr: '{event} bekleme listesinden çıktınız. Giriş kartınız hazır.',
    ru: 'Вы перешли из листа ожидания на «{event}». Ваш пропуск готов.',
    es: 'Saliste de la lista de espera de {event}. Tu pase de entrada está listo.',
    hi: '{event} की प्रतीक्षा सूची से आपको सीट मिल गई। आपका प्रवेश पास तैयार है।',
  },
  'waitlist_pay.title': {
    en: 'A seat is waiting for you',
    ur: 'ایک سیٹ آپ کی منتظر ہے',
    ar: 'مقعد بانتظارك',
    tr: 'Sizi bir yer bekliyor',
    ru: 'Для вас есть место',
    es: 'Te espera una plaza',
    hi: 'एक सीट आपका इंतज़ार कर रही है',
  },
  'waitlist_pay.body': {
    en: 'You moved off the waitlist for {event}. Pay and upload your receipt to keep the seat.',
    ur: '{event} کی انتظار فہرست سے آپ کو سیٹ مل گئی۔ سیٹ رکھنے کے لیے ادائیگی کریں اور رسید اپ لوڈ کریں۔',
    ar: 'خرجت من قائمة الانتظار في {event}. ادفع وارفع الإيصال لتحتفظ بالمقعد.',
    tr: '{event} bekleme listesinden çıktınız. Yerinizi korumak için ödeme yapıp makbuzunuzu yükleyin.',
    ru: 'Вы перешли из листа ожидания на «{event}». Оплатите и загрузите квитанцию, чтобы сохранить место.',
    es: 'Saliste de la lista de espera de {event}. Paga y sube tu recibo para conservar la plaza.',
    hi: '{event} की प्रतीक्षा सूची से आपको सीट मिल गई। सीट बनाए रखने के लिए भुगतान करें और रसीद अपलोड करें।',
  },
} as const satisfies Record<string, Words>;

/**
 * The union of the literal keys, taken from the table itself, so adding an entry extends it with
 * no second list to maintain. It stays this narrow because the table uses `as const satisfies`:
 * annotating the table as `Record<string, Words>` would turn this type into plain `string`, and a
 * misspelt key would then compile.
 */
export type NotificationTextKey = keyof typeof notificationTexts;

/**
 * Narrows a value of unknown type to a key that can index the table. `'seat_released.title'`
 * passes; `'seat_released'` without its suffix, null and undefined give false rather than an
 * error. The result depends on the table as it is now, so a key written when the table held other
 * entries can fail, and the caller needs a branch for that.
 */
export function isNotificationTextKey(key: unknown): key is NotificationTextKey {
  // The `typeof` test has to come first, because a property lookup turns its argument into a
  // string: the array `['seat_released.title']` would otherwise count as a key. The own-property
  // test keeps inherited names such as `toString` out, which the `in` operator would accept, and a
  // caller would then read a function where it expects wordings.
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(notificationTexts, key);
}
