// Texts of the promotional video: its control and its loading indicator.
import type { Translations } from './locales';

/**
 * `satisfies` makes the type check demand all seven languages in each entry, yet keeps the literal
 * keys in the inferred type, so a forgotten translation or a misspelt key is caught before the app
 * runs.
 */
export const promoStrings = {
  promo_pause: {
    en: 'Pause video',
    ur: 'ویڈیو روکیں',
    ar: 'إيقاف الفيديو مؤقتًا',
    tr: 'Videoyu duraklat',
    ru: 'Приостановить видео',
    es: 'Pausar vídeo',
    hi: 'वीडियो रोकें',
  },
  promo_play: {
    en: 'Play video',
    ur: 'ویڈیو چلائیں',
    ar: 'تشغيل الفيديو',
    tr: 'Videoyu oynat',
    ru: 'Воспроизвести видео',
    es: 'Reproducir vídeo',
    hi: 'वीडियो चलाएँ',
  },
  promo_loading: {
    en: 'Loading video',
    ur: 'ویڈیو لوڈ ہو رہی ہے',
    ar: 'جارٍ تحميل الفيديو',
    tr: 'Video yükleniyor',
    ru: 'Загрузка видео',
    es: 'Cargando vídeo',
    hi: 'वीडियो लोड हो रहा है',
  },
} satisfies Record<string, Translations>;
