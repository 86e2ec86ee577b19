// The platform's own words in /v1/me/context — home modules, role names, consoles — in the caller's
// interface language (the app names it in Accept-Language). English is the fallback for anything else.

export const contextLanguages = ['en', 'ur', 'ar', 'tr', 'ru', 'es', 'hi'] as const;
/**
 * Derived from the array above, so adding a code there widens this type too. The compiler then
 * rejects each Words record below until it has a text in the new language.
 */
export type ContextLanguage = (typeof contextLanguages)[number];

/**
 * Narrows a plain string to ContextLanguage. The cast is there because includes on the literal
 * array would accept only the seven codes themselves, while the point is to test an unknown
 * string. The match is exact and the codes are lower case, so a caller has to lower-case the tag
 * and cut off its region first.
 */
const isContextLanguage = (code: string): code is ContextLanguage =>
  (contextLanguages as readonly string[]).includes(code);

/**
 * The best language of an Accept-Language header that we have texts in: highest quality first, the
 * header's order among equals, a region ("ur-PK") read as its language; English when none fits.
 */
export function contextLanguage(header: string | string[] | undefined): ContextLanguage {
  // A header sent several times is joined with commas, so it reads as one longer list and
  // positions keep counting across its parts. A missing header becomes the empty string, which
  // yields one empty tag that the filter drops, leading to English.
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Take "fr, ar;q=0.8, ur-PK;q=0.8, en;q=0.5". It ranks as fr 1, ar 0.8, ur 0.8, en 0.5: ar stays
  // ahead of ur because equal qualities fall back to the position in the header. fr has no texts
  // here, so the answer is ar. The filter runs before the sort because a NaN quality would make
  // the comparison meaningless, and it also drops q=0, by which a client says it does not accept a
  // language.
  const ranked = text
    .split(',')
    .map((part, index) => {
      // "ur-PK;q=0.8" splits into the tag "ur-PK" and the parameter list ["q=0.8"]. A tag without
      // parameters gives an empty list.
      const [tag = '', ...params] = part.trim().split(';');
      // Takes the first parameter that has the form of a quality, in either letter case and with
      // spaces around the equals sign, and passes over other parameters. A value with anything but
      // digits and dots does not match and counts as if no quality were given.
      const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(p)?.[1]).find((v) => v !== undefined);
      // A tag without a quality counts as 1, the standard's default. Text such as "1.2.3" gets
      // through the pattern above but converts to NaN, which the filter below removes.
      const quality = q === undefined ? 1 : Number(q);
      // Only the part before the first hyphen is kept, so "UR-pk" and "ur" both become "ur". The
      // wildcard "*" stays as it is and later matches no language, so it picks nothing by itself.
      return { lang: tag.trim().toLowerCase().split('-')[0] ?? '', quality, index };
    })
    .filter((r) => r.lang !== '' && Number.isFinite(r.quality) && r.quality > 0)
    .sort((a, b) => b.quality - a.quality || a.index - b.index);
  // The first ranked language with texts wins, even when the caller prefers others that have none.
  // A language listed twice, say as "es-MX" and "es", does no harm, since its best place is met
  // first.
  for (const { lang } of ranked) if (isContextLanguage(lang)) return lang;
  // Reached for a missing or empty header, and for one naming only other languages, such as "fr,
  // de;q=0.5".
  return 'en';
}

/**
 * A text in each of the languages is required, so indexing a Words with a ContextLanguage gives a
 * string and needs no fallback.
 */
type Words = Record<ContextLanguage, string>;

/**
 * Keyed by module id. The keys are identifiers to look up by, while the words can be edited
 * freely. The string key type lets the compiler accept any id, so code that looks one up must
 * handle an id with no entry.
 */
export const moduleTexts: Record<string, { label: Words; caption: Words }> = {
  discover: {
    label: {
      en: 'Discover',
      ur: 'دریافت کریں',
      ar: 'استكشف',
      tr: 'Keşfet',
      ru: 'Обзор',
      es: 'Descubrir',
      hi: 'खोजें',
    },
    caption: {
      en: 'Seminars and field days near you',
      ur: 'آپ کے قریب سیمینار اور فیلڈ ڈے',
      ar: 'ندوات وأيام حقلية بالقرب منك',
      tr: 'Yakınınızdaki seminerler ve tarla günleri',
      ru: 'Семинары и дни поля рядом с вами',
      es: 'Seminarios y días de campo cerca de ti',
      hi: 'आपके पास सेमिनार और फ़ील्ड डे',
    },
  },
  my_events: {
    label: {
      en: 'My events',
      ur: 'میرے ایونٹس',
      ar: 'فعالياتي',
      tr: 'Etkinliklerim',
      ru: 'Мои мероприятия',
      es: 'Mis eventos',
      hi: 'मेरे कार्यक्रम',
    },
    caption: {
      en: 'Bookings, passes and check-in',
      ur: 'بکنگ، پاس اور چیک اِن',
      ar: 'الحجوزات والتصاريح وتسجيل الحضور',
      tr: 'Rezervasyonlar, girişler ve check-in',
      ru: 'Бронирования, пропуска и регистрация',
      es: 'Reservas, pases y registro de entrada',
      hi: 'बुकिंग, पास और चेक-इन',
    },
  },
  organize: {
    label: {
      en: 'Organize',
      ur: 'انتظام کریں',
      ar: 'نظّم',
      tr: 'Düzenle',
      ru: 'Организация',
      es: 'Organizar',
      hi: 'आयोजन करें',
    },
    caption: {
      en: 'Create, publish and run events',
      ur: 'ایونٹس بنائیں، شائع کریں اور چلائیں',
      ar: 'أنشئ الفعاليات وانشرها وأدرها',
      tr: 'Etkinlik oluşturun, yayımlayın ve yürütün',
      ru: 'Создавайте, публикуйте и проводите мероприятия',
      es: 'Crea, publica y gestiona eventos',
      hi: 'कार्यक्रम बनाएँ, प्रकाशित करें और चलाएँ',
    },
  },
  orgs: {
    label: {
      en: 'Organizations',
      ur: 'تنظیمیں',
      ar: 'المنظمات',
      tr: 'Kuruluşlar',
      ru: 'Организации',
      es: 'Organizaciones',
      hi: 'संगठन',
    },
    caption: {
      en: 'Join or register an organization',
      ur: 'کسی تنظیم میں شامل ہوں یا رجسٹر کریں',
      ar: 'انضم إلى منظمة أو سجّل واحدة',
      tr: 'Bir kuruluşa katılın veya kaydedin',
      ru: 'Вступите в организацию или зарегистрируйте её',
      es: 'Únete a una organización o registra una',
      hi: 'किसी संगठन से जुड़ें या उसे पंजीकृत करें',
    },
  },
  agri_crm: {
    label: {
      en: 'Farmer CRM',
      ur: 'کسان رابطے',
      ar: 'سجل المزارعين',
      tr: 'Çiftçi rehberi',
      ru: 'База фермеров',
      es: 'Agenda de agricultores',
      hi: 'किसान संपर्क',
    },
    caption: {
      en: 'Contacts, crops, history',
      ur: 'رابطے، فصلیں، تاریخچہ',
      ar: 'جهات الاتصال والمحاصيل والسجل',
      tr: 'Kişiler, ürünler, geçmiş',
      ru: 'Контакты, культуры, история',
      es: 'Contactos, cultivos, historial',
      hi: 'संपर्क, फ़सलें, इतिहास',
    },
  },
  agri_knowledge: {
    label: {
      en: 'Knowledge',
      ur: 'معلومات',
      ar: 'المعرفة',
      tr: 'Bilgi',
      ru: 'Знания',
      es: 'Conocimiento',
      hi: 'ज्ञान',
    },
    caption: {
      en: 'Videos, guides, IPM',
      ur: 'ویڈیوز، رہنما، مربوط کیڑا کنٹرول',
      ar: 'فيديوهات وأدلة ومكافحة متكاملة للآفات',
      tr: 'Videolar, rehberler, entegre zararlı yönetimi',
      ru: 'Видео, руководства, интегрированная защита растений',
      es: 'Vídeos, guías, manejo integrado de plagas',
      hi: 'वीडियो, मार्गदर्शिकाएँ, एकीकृत कीट प्रबंधन',
    },
  },
  interests: {
    label: {
      en: 'Interests',
      ur: 'دلچسپیاں',
      ar: 'الاهتمامات',
      tr: 'İlgi alanları',
      ru: 'Интересы',
      es: 'Intereses',
      hi: 'रुचियाँ',
    },
    caption: {
      en: 'Crops and topics you follow',
      ur: 'فصلیں اور موضوعات جن کی آپ پیروی کرتے ہیں',
      ar: 'المحاصيل والمواضيع التي تتابعها',
      tr: 'Takip ettiğiniz ürünler ve konular',
      ru: 'Культуры и темы, за которыми вы следите',
      es: 'Cultivos y temas que sigues',
      hi: 'फ़सलें और विषय जिन्हें आप फ़ॉलो करते हैं',
    },
  },
  btl_today: {
    label: {
      en: 'Today’s activation',
      ur: 'آج کی سرگرمی',
      ar: 'نشاط اليوم',
      tr: 'Bugünün etkinliği',
      ru: 'Сегодняшняя акция',
      es: 'Activación de hoy',
      hi: 'आज की गतिविधि',
    },
    caption: {
      en: 'Checklist, photos, expenses',
      ur: 'چیک لسٹ، تصاویر، اخراجات',
      ar: 'قائمة المهام والصور والمصروفات',
      tr: 'Kontrol listesi, fotoğraflar, masraflar',
      ru: 'Чек-лист, фото, расходы',
      es: 'Lista de tareas, fotos, gastos',
      hi: 'चेकलिस्ट, फ़ोटो, ख़र्चे',
    },
  },
};

// The same words the app's own string table gives these roles.
export const roleTexts: Record<string, Words> = {
  visitor: {
    en: 'visitor',
    ur: 'مہمان',
    ar: 'زائر',
    tr: 'ziyaretçi',
    ru: 'гость',
    es: 'visitante',
    hi: 'आगंतुक',
  },
  attendee: {
    en: 'attendee',
    ur: 'شرکت کنندہ',
    ar: 'حاضر',
    tr: 'katılımcı',
    ru: 'участник',
    es: 'asistente',
    hi: 'प्रतिभागी',
  },
  manager: {
    en: 'manager',
    ur: 'منتظم',
    ar: 'مدير',
    tr: 'yönetici',
    ru: 'организатор',
    es: 'organizador',
    hi: 'प्रबंधक',
  },
  admin: {
    en: 'admin',
    ur: 'ایڈمن',
    ar: 'مسؤول',
    tr: 'yönetici (admin)',
    ru: 'администратор',
    es: 'administrador',
    hi: 'एडमिन',
  },
  field_staff: {
    en: 'field staff',
    ur: 'فیلڈ عملہ',
    ar: 'فريق ميداني',
    tr: 'saha ekibi',
    ru: 'полевой сотрудник',
    es: 'personal de campo',
    hi: 'फ़ील्ड स्टाफ़',
  },
};

/**
 * Here satisfies checks that each entry has all the languages but keeps the exact key names in the
 * type, so a misspelt entry name fails to compile. An annotation of Record<string, Words>, as on
 * the role texts, would lose that.
 */
export const consoleTexts = {
  organizerLabel: {
    en: 'Organizer console',
    ur: 'منتظم کنسول',
    ar: 'لوحة المنظِّم',
    tr: 'Organizatör konsolu',
    ru: 'Консоль организатора',
    es: 'Consola del organizador',
    hi: 'आयोजक कंसोल',
  },
  /** Follows the organization's name and a colon. */
  organizerCaption: {
    en: 'events, tiers, payments and reports',
    ur: 'ایونٹس، ٹکٹ درجے، ادائیگیاں اور رپورٹیں',
    ar: 'الفعاليات والفئات والمدفوعات والتقارير',
    tr: 'etkinlikler, bilet türleri, ödemeler ve raporlar',
    ru: 'мероприятия, категории билетов, платежи и отчёты',
    es: 'eventos, categorías, pagos e informes',
    hi: 'कार्यक्रम, टिकट श्रेणियाँ, भुगतान और रिपोर्ट',
  },
  adminLabel: {
    en: 'Admin console',
    ur: 'ایڈمن کنسول',
    ar: 'لوحة الإدارة',
    tr: 'Yönetim konsolu',
    ru: 'Консоль администратора',
    es: 'Consola de administración',
    hi: 'एडमिन कंसोल',
  },
  adminCaption: {
    en: 'Organizations, users and approvals',
    ur: 'تنظیمیں، صارفین اور منظوریاں',
    ar: 'المنظمات والمستخدمون والموافقات',
    tr: 'Kuruluşlar, kullanıcılar ve onaylar',
    ru: 'Организации, пользователи и одобрения',
    es: 'Organizaciones, usuarios y aprobaciones',
    hi: 'संगठन, उपयोगकर्ता और स्वीकृतियाँ',
  },
} satisfies Record<string, Words>;
