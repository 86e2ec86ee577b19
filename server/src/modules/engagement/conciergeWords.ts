// The concierge's word tables: the phrases that name each topic a question can ask about, the words that say
// nothing of what is asked, and the words that name the event itself.

export type Topic =
  | 'cannotDo'
  | 'checkIn'
  | 'certificate'
  | 'points'
  | 'price'
  | 'ticket'
  | 'organizer'
  | 'about'
  | 'whenWhere';

/**
 * Words of one topic. A strong phrase names the topic on its own ("ticket", "venue"). A weak one ("when",
 * "price", "included") names it only when the rest of the question is about the event itself: "When does it
 * start?" is, "Where can I buy seed?" and "What is the price of urea?" are not.
 *
 * A phrase is one or more words; a leading "*" lets the first word carry a prefix (Arabic joins "و" and "ف"
 * to the next word), a trailing "*" lets the last one go on ("certific*" for certificate, certification).
 */
export interface TopicWords {
  strong: readonly string[];
  weak: readonly string[];
}

// Checked in this order: asking to cancel names the booking too, and "have I checked in" names the ticket's
// purpose, so those go first. English and Urdu in full; the other languages know at least the app's own
// suggested questions.
export const topicWords: readonly [Topic, TopicWords][] = [
  [
    'cannotDo',
    {
      strong: [
        ...['cancel*', 'refund*', 'reschedul*', 'transfer*', 'upgrade*', 'change my*', 'give back'],
        ...['منسوخ', 'کینسل', 'ریفنڈ', 'واپس', 'تبدیل'],
        ...['*إلغاء', '*الغاء', '*استرداد', 'iptal', 'отмен*', 'cancelar', 'रद्द'],
      ],
      weak: [],
    },
  ],
  [
    'checkIn',
    {
      strong: [
        ...['check in', 'checkin', 'checked in', 'arrived', 'admitted'],
        ...['چیک اِن', 'چیک ان', 'حاضری', 'حضور*'],
        ...['*تسجيل حضور*', 'giriş yaptım', 'отметил*', 'चेक इन'],
      ],
      weak: [],
    },
  ],
  [
    'certificate',
    {
      strong: [
        ...['certific*', 'cme', 'credit hours', 'diploma'],
        ...['سرٹیفکیٹ', 'سند'],
        ...['*شهاد*', 'sertifika*', 'сертификат*', 'प्रमाणपत्र'],
      ],
      weak: [],
    },
  ],
  [
    'points',
    {
      strong: [
        ...['point*', 'leaderboard', 'rank', 'badge*', 'reward*', 'streak'],
        ...['پوائنٹ*', 'انعام*'],
        ...['*نقاط*', 'puan*', 'балл*', 'punto*', 'अंक'],
      ],
      weak: [],
    },
  ],
  [
    'price',
    {
      strong: ['ticket price*', 'entry fee*', 'ٹکٹ کی قیمت'],
      weak: [
        ...['price*', 'cost*', 'fee', 'fees', 'how much', 'charge*', 'free', 'paid', 'pay'],
        ...['قیمت', 'فیس', 'پیسے', 'مفت', 'معاوضہ', 'ادائیگی'],
        ...['*سعر', '*رسوم', '*مجاني*', 'fiyat*', 'ücret*', 'цен*', 'стоимост*', 'бесплатн*'],
        ...['precio*', 'costo*', 'gratis', 'कीमत', 'शुल्क', 'मुफ्त'],
      ],
    },
  ],
  [
    'ticket',
    {
      strong: [
        ...['ticket*', 'entry pass', 'my pass', 'my booking', 'my seat', 'my reservation'],
        ...['ٹکٹ', 'میرا پاس', 'بکنگ'],
        ...['*تذكر*', 'bilet*', 'билет*', 'entrada', 'boleto*', 'टिकट'],
      ],
      weak: [
        ...['booking*', 'booked', 'book', 'seat*', 'pass', 'tier*', 'include*', 'reservation*', 'reserved'],
        ...['پاس', 'سیٹ', 'نشست', 'شامل'],
      ],
    },
  ],
  [
    'organizer',
    {
      strong: [
        ...[
          'organizer*',
          'organiser*',
          'organized by',
          'organised by',
          'who runs',
          'who is running',
          'contact',
        ],
        ...['منتظم*', 'رابطہ', 'رابطے', 'کون کروا رہا'],
        ...['*المنظم*', '*منظم*', 'organizatör*', 'организатор*', 'organizador*', 'आयोजक'],
      ],
      weak: [],
    },
  ],
  [
    'about',
    {
      strong: ['agenda', 'topics', 'ایجنڈا', 'موضوعات'],
      weak: ['about', 'happen*', 'topic', 'learn', 'بارے', 'موضوع', 'سیکھ*'],
    },
  ],
  [
    'whenWhere',
    {
      strong: [
        ...['venue', 'location', 'address', 'schedule', 'directions', 'get there', 'how to reach'],
        ...['مقام', 'پتہ', 'شیڈول'],
      ],
      weak: [
        ...[
          'when',
          'where',
          'what time',
          'time',
          'date',
          'day',
          'start*',
          'begin*',
          'held',
          'place',
          'reach',
        ],
        ...['کب', 'کہاں', 'وقت', 'تاریخ', 'دن', 'شروع', 'جگہ', 'منعقد'],
        ...[
          '*متى',
          '*أين',
          '*اين',
          'ne zaman',
          'nerede',
          'когда',
          'где',
          'cuando',
          'cuándo',
          'donde',
          'dónde',
        ],
        ...['कब', 'कहाँ', 'कहां', 'समय'],
      ],
    },
  ],
];

// Words that say nothing of what is asked about: question words, "is", "my", "the", in each language.
export const fillerWords = new Set(
  [
    ...'a an the is are am was were be been being do does did i me my mine we our us you your it its s what whats which who how can could will would should shall may there here to of in on at for with and or have has had get got please tell know any some that yet now still going go need want exactly much many does'.split(
      ' ',
    ),
    ...'ہے ہیں ہو ہوں ہوگا ہوگی ہوگا گا گی گے کیا کا کی کے میں میرا میری میرے مجھے اور سے کو پر وہ آپ ہم کر کرنا کرے کیسے کتنا کتنی کتنے کون کونسا بھی تو نے تھا تھی ہوا گیا ملے مل سکتا سکتی سکتے چاہیے ہوگئی ہو گیا'.split(
      ' ',
    ),
    ...'و ف هل ما ماذا كم كيف في من على ve mi mı ne и в ли у меня это будет y es el la de mi qué que मेरा मेरे मेरी क्या है हैं और का की के में मुझे'.split(
      ' ',
    ),
  ].filter(Boolean),
);

// Words that name the event itself; the event's own title, venue and city count too.
export const eventWords = new Set(
  [
    ...'event this it field day seminar session meeting program programme fair workshop clinic training demo'.split(
      ' ',
    ),
    ...'یہ تقریب ایونٹ پروگرام میلہ سیمینار اجلاس ورکشاپ'.split(' '),
    ...'سيقام الفعالية الحدث etkinlik мероприятие evento यह कार्यक्रम'.split(' '),
  ].filter(Boolean),
);
