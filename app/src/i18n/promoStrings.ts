// Texts of the promotional video's control.
import type { Translations } from './locales';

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
} satisfies Record<string, Translations>;
