// Why an event is in a person's "For You" feed, in every interface language ({topic} is the person's
// interest, {city} their city as they wrote it).
import type { Words } from './languages';

export const feedReasonTexts = {
  followed: {
    en: 'From an organization you follow',
    ur: 'آپ کی فالو کردہ تنظیم کی طرف سے',
    ar: 'من جهة تتابعها',
    tr: 'Takip ettiğiniz bir kuruluştan',
    ru: 'От организации, на которую вы подписаны',
    es: 'De una organización que sigues',
    hi: 'आपकी फ़ॉलो की गई संस्था से',
  },
  interest: {
    en: 'Matches your interest in {topic}',
    ur: '{topic} میں آپ کی دلچسپی سے متعلق',
    ar: 'يناسب اهتمامك بـ {topic}',
    tr: '{topic} ilginize uygun',
    ru: 'По вашему интересу: {topic}',
    es: 'Coincide con tu interés en {topic}',
    hi: '{topic} में आपकी रुचि से मेल',
  },
  near: {
    en: 'Near you in {city}',
    ur: 'آپ کے قریب، {city} میں',
    ar: 'بالقرب منك في {city}',
    tr: 'Size yakın: {city}',
    ru: 'Рядом с вами: {city}',
    es: 'Cerca de ti, en {city}',
    hi: 'आपके पास, {city} में',
  },
} as const satisfies Record<string, Words>;
