// The "Next steps" under an entry pass, in every interface language ({place} is the venue and city as the
// organizer wrote them).
import type { Words } from './languages';

/**
 * Each key is one line of advice, looked up by key and then by language. Only arrive_at holds
 * {place}, and it is plain text until the caller replaces it: with "City Hall, Lahore" the English
 * reads "Arrive 15 minutes early at City Hall, Lahore." The arrive entry gives the same advice
 * with no place, so it reads properly when there is none to fill in. The placeholder stands first
 * in Urdu, Turkish and Hindi and last in the others, so replace it inside the sentence rather than
 * appending the place. The 15 minutes and the 8 digits are written into every translation, so
 * changing either means editing all seven languages.
 */
export const nextStepTexts = {
  checked_in: {
    en: 'You are checked in. Enjoy the event!',
    ur: 'آپ کا چیک اِن ہو گیا ہے۔ ایونٹ سے لطف اٹھائیں!',
    ar: 'تم تسجيل حضورك. استمتع بالفعالية!',
    tr: 'Check-in yaptınız. Etkinliğin tadını çıkarın!',
    ru: 'Вы зарегистрированы. Хорошего мероприятия!',
    es: 'Ya registraste tu entrada. ¡Disfruta del evento!',
    hi: 'आपका चेक-इन हो गया है। कार्यक्रम का आनंद लें!',
  },
  arrive_at: {
    en: 'Arrive 15 minutes early at {place}.',
    ur: '{place} پر 15 منٹ پہلے پہنچیں۔',
    ar: 'احضر قبل الموعد بـ 15 دقيقة إلى {place}.',
    tr: '{place} adresine 15 dakika erken gelin.',
    ru: 'Приходите на 15 минут раньше: {place}.',
    es: 'Llega 15 minutos antes a {place}.',
    hi: '{place} पर 15 मिनट पहले पहुँचें।',
  },
  arrive: {
    en: 'Arrive 15 minutes early.',
    ur: '15 منٹ پہلے پہنچیں۔',
    ar: 'احضر قبل الموعد بـ 15 دقيقة.',
    tr: '15 dakika erken gelin.',
    ru: 'Приходите на 15 минут раньше.',
    es: 'Llega 15 minutos antes.',
    hi: '15 मिनट पहले पहुँचें।',
  },
  show_qr: {
    en: 'Show this QR at the gate, or tell the staff your 8-digit code.',
    ur: 'گیٹ پر یہ QR دکھائیں، یا عملے کو اپنا 8 ہندسوں والا کوڈ بتائیں۔',
    ar: 'اعرض رمز QR هذا عند البوابة، أو أخبر الموظفين برمزك المكوّن من 8 أرقام.',
    tr: 'Bu QR kodunu girişte gösterin ya da görevliye 8 haneli kodunuzu söyleyin.',
    ru: 'Покажите этот QR-код на входе или назовите сотрудникам свой 8-значный код.',
    es: 'Muestra este QR en la entrada o di al personal tu código de 8 dígitos.',
    hi: 'गेट पर यह QR दिखाएँ, या स्टाफ़ को अपना 8 अंकों का कोड बताएँ।',
  },
  charged: {
    en: 'Keep your phone charged — the pass opens without a network.',
    ur: 'اپنا فون چارج رکھیں — پاس نیٹ ورک کے بغیر بھی کھلتا ہے۔',
    ar: 'أبقِ هاتفك مشحونًا — يفتح التصريح دون اتصال بالشبكة.',
    tr: 'Telefonunuzu şarjlı tutun — kart internet olmadan da açılır.',
    ru: 'Держите телефон заряженным — пропуск открывается без сети.',
    es: 'Mantén el teléfono cargado: el pase se abre sin conexión.',
    hi: 'अपना फ़ोन चार्ज रखें — पास बिना नेटवर्क के भी खुलता है।',
  },
} as const satisfies Record<string, Words>;
