// The demo content a fresh data folder starts with: a small real catalogue in Tamil and
// English, generated documents and one image. Order matters: the first row at every level
// leads to a full exam.
import { LINES_PER_PAGE, makePdf, paginate } from '../files/pdf';
import type { Content } from './content';
import { rightPlaces, seededRandom } from './demo-random';
import { group4FullPaper } from './group4-full-paper';

type Q = [question: string, choices: string[], right: number];

function exam(title: string, questions: Q[], facts: { pass: number; minutes: number }) {
  return {
    title,
    mark_per_qtn: 1,
    pass_mark: facts.pass,
    time_duration: `${facts.minutes} நிமிடங்கள்`,
    from_date: '2026-01-01',
    to_date: '2026-12-31',
    questions: questions.map(([question, choices, right]) => ({
      question,
      choices: choices.map((answer, i) => ({ answer, right: i === right })),
    })),
  };
}

const DEMO_IMAGE = 'pentagon.svg';

const tamil: Q[] = [
  ['<p><b>திருக்குறளை</b> இயற்றியவர் யார்?</p>', ['திருவள்ளுவர்', 'கம்பர்', 'இளங்கோவடிகள்', 'ஔவையார்'], 0],
  ['<p>திருக்குறளில் உள்ள <u>அதிகாரங்களின்</u> எண்ணிக்கை எத்தனை?</p>', ['133', '100', '108', '1330'], 0],
  ['<p><i>சிலப்பதிகாரம்</i> என்னும் காப்பியத்தை இயற்றியவர்?</p>', ['சீத்தலைச் சாத்தனார்', 'திருத்தக்கதேவர்', 'இளங்கோவடிகள்', 'கம்பர்'], 2],
  ['<p><i>மணிமேகலை</i> காப்பியத்தின் ஆசிரியர்?</p>', ['இளங்கோவடிகள்', 'சீத்தலைச் சாத்தனார்', 'நாதகுத்தனார்', 'கம்பர்'], 1],
  ['<p>ஐம்பெருங்காப்பியங்களுள் <b>ஒன்று அல்லாதது</b> எது?</p>', ['சிலப்பதிகாரம்', 'மணிமேகலை', 'சீவக சிந்தாமணி', 'கம்பராமாயணம்'], 3],
  ["<p>'<b>தமிழ்த் தாத்தா</b>' என்று அழைக்கப்படுபவர் யார்?</p>", ['பாரதியார்', 'உ. வே. சாமிநாதையர்', 'பாரதிதாசன்', 'திரு. வி. க.'], 1],
  ["<p>'<b>பாவேந்தர்</b>' என்று போற்றப்படுபவர்?</p>", ['பாரதிதாசன்', 'கண்ணதாசன்', 'வாணிதாசன்', 'சுரதா'], 0],
  ["<p>'<b>மகாகவி</b>' என்று அழைக்கப்படுபவர்?</p>", ['கம்பர்', 'பாரதிதாசன்', 'சுப்பிரமணிய பாரதியார்', 'நாமக்கல் கவிஞர்'], 2],
  ['<p>தமிழில் <b>உயிர் எழுத்துகள்</b> எத்தனை?</p>', ['10', '12', '18', '30'], 1],
  ['<p>தமிழில் <b>மெய் எழுத்துகள்</b> எத்தனை?</p>', ['12', '216', '247', '18'], 3],
  ['<p>தமிழில் உள்ள <b>மொத்த எழுத்துகள்</b> எத்தனை?</p>', ['200', '216', '230', '247'], 3],
  [
    `<p>படத்தில் காட்டப்பட்டுள்ள <b>வடிவம்</b> எது?</p><p><img src="/tavrel/images/${DEMO_IMAGE}" alt="வடிவம்" width="120" height="120"></p>`,
    ['முக்கோணம்', 'சதுரம்', 'ஐங்கோணம்', 'அறுகோணம்'],
    2,
  ],
  [
    "<p>'<i>அகர முதல எழுத்தெல்லாம் ஆதி<br>பகவன் முதற்றே உலகு</i>' — இக்குறள் இடம்பெறும் அதிகாரம்?</p>",
    ['வான்சிறப்பு', 'கடவுள் வாழ்த்து', 'நீத்தார் பெருமை', 'அறன் வலியுறுத்தல்'],
    1,
  ],
  ['<p>பின்வருவனவற்றுள் <b>எட்டுத்தொகை</b> நூல் எது?</p>', ['திருக்குறள்', 'நாலடியார்', 'குறுந்தொகை', 'சிலப்பதிகாரம்'], 2],
  ['<p><i>கம்பராமாயணம்</i> இயற்றியவர்?</p>', ['கம்பர்', 'ஒட்டக்கூத்தர்', 'புகழேந்தி', 'சேக்கிழார்'], 0],
];

const generalKnowledge: Q[] = [
  ['<p>தமிழ்நாட்டின் <b>தலைநகரம்</b> எது?</p>', ['மதுரை', 'சென்னை', 'கோயம்புத்தூர்', 'திருச்சிராப்பள்ளி'], 1],
  ['<p>இந்தியாவின் <b>தேசிய விலங்கு</b> எது?</p>', ['சிங்கம்', 'யானை', 'புலி', 'மான்'], 2],
  ['<p>இந்தியாவின் <b>தேசியப் பறவை</b> எது?</p>', ['மயில்', 'கிளி', 'புறா', 'குயில்'], 0],
  ['<p>இந்திய அரசியலமைப்பு நடைமுறைக்கு வந்த <u>ஆண்டு</u>?</p>', ['1947', '1949', '1950', '1952'], 2],
  ['<p>இந்திய அரசியலமைப்பின் <b>சிற்பி</b> என அழைக்கப்படுபவர்?</p>', ['ஜவஹர்லால் நேரு', 'டாக்டர் பி. ஆர். அம்பேத்கர்', 'மகாத்மா காந்தி', 'சர்தார் வல்லபாய் படேல்'], 1],
  ['<p>சூரியக் குடும்பத்தின் <b>மிகப் பெரிய கோள்</b> எது?</p>', ['சனி', 'பூமி', 'செவ்வாய்', 'வியாழன்'], 3],
  ['<p>நீரின் வேதியியல் வாய்ப்பாடு என்ன?</p>', ['H<sub>2</sub>O', 'CO<sub>2</sub>', 'NaCl', 'O<sub>2</sub>'], 0],
  ['<p>வளர்ந்த மனித உடலில் உள்ள <b>எலும்புகளின்</b> எண்ணிக்கை?</p>', ['201', '206', '208', '212'], 1],
  ['<p><b>ஒளிச்சேர்க்கை</b> பெரும்பாலும் நடைபெறும் தாவரப் பகுதி?</p>', ['வேர்', 'தண்டு', 'இலை', 'பூ'], 2],
  ['<p>இந்தியாவின் <b>முதல் பிரதமர்</b> யார்?</p>', ['ஜவஹர்லால் நேரு', 'லால் பகதூர் சாஸ்திரி', 'இந்திரா காந்தி', 'ராஜேந்திர பிரசாத்'], 0],
  ['<p><b>மதுரை</b> நகரம் எந்த ஆற்றின் கரையில் அமைந்துள்ளது?</p>', ['காவிரி', 'தாமிரபரணி', 'பாலாறு', 'வைகை'], 3],
  ['<p>இந்தியாவின் தேசிய கீதத்தை இயற்றியவர்?</p>', ['பங்கிம் சந்திர சட்டர்ஜி', 'ரவீந்திரநாத் தாகூர்', 'சுப்பிரமணிய பாரதியார்', 'சரோஜினி நாயுடு'], 1],
];

const english: Q[] = [
  ['<p>Choose the <b>synonym</b> of <i>abundant</i>.</p>', ['scarce', 'plentiful', 'tiny', 'hidden'], 1],
  ['<p>Choose the <b>antonym</b> of <i>ancient</i>.</p>', ['old', 'antique', 'modern', 'aged'], 2],
  ['<p>Fill in the blank: <i>She ___ to school every day.</i></p>', ['goes', 'go', 'going', 'gone'], 0],
  ['<p>The plural of <b>child</b> is:</p>', ['childs', 'childes', 'children', 'childrens'], 2],
  ['<p>Who wrote <i>Romeo and Juliet</i>?</p>', ['William Shakespeare', 'Charles Dickens', 'John Milton', 'William Wordsworth'], 0],
  ['<p>Which word is a <b>noun</b> in: <i>The river flows quietly.</i></p>', ['the', 'river', 'flows', 'quietly'], 1],
  ['<p>The past tense of <b>write</b> is:</p>', ['writed', 'written', 'wrote', 'writes'], 2],
  ['<p>Choose the right article: <i>___ honest man</i></p>', ['a', 'an', 'the', 'no article'], 1],
  [
    '<p>Choose the <b>passive</b> form of: <i>Ravi wrote a letter.</i></p>',
    ['A letter is written by Ravi.', 'A letter has been written by Ravi.', 'A letter wrote Ravi.', 'A letter was written by Ravi.'],
    3,
  ],
  ['<p>The comparative form of <b>good</b> is:</p>', ['gooder', 'best', 'more good', 'better'], 3],
];

const police: Q[] = [
  ['<p>Which is the <b>smallest state</b> of India by area?</p>', ['Sikkim', 'Goa', 'Tripura', 'Kerala'], 1],
  [
    '<p>Who is called the <i>Father of the Nation</i> in India?</p>',
    ['Mahatma Gandhi', 'Jawaharlal Nehru', 'Subhas Chandra Bose', 'B. R. Ambedkar'],
    0,
  ],
  [
    '<p>The national academy that trains officers of the <b>Indian Police Service</b> is in:</p>',
    ['Dehradun', 'Mussoorie', 'Hyderabad', 'New Delhi'],
    2,
  ],
  ['<p>The single nationwide <b>emergency number</b> in India is:</p>', ['100', '101', '108', '112'], 3],
  ['<p>The maximum strength of the <b>Rajya Sabha</b> is:</p>', ['238', '245', '250', '552'], 2],
  ['<p>Which planet is known as the <i>Red Planet</i>?</p>', ['Venus', 'Mars', 'Jupiter', 'Mercury'], 1],
  ['<p>The largest ocean on Earth is the:</p>', ['Atlantic Ocean', 'Indian Ocean', 'Arctic Ocean', 'Pacific Ocean'], 3],
  ['<p>The capital of <b>Kerala</b> is:</p>', ['Thiruvananthapuram', 'Kochi', 'Kozhikode', 'Thrissur'], 0],
  ['<p>Which vitamin does the skin make in <u>sunlight</u>?</p>', ['Vitamin A', 'Vitamin C', 'Vitamin D', 'Vitamin K'], 2],
  ['<p>How many <b>fundamental duties</b> does the Constitution of India list?</p>', ['10', '11', '12', '9'], 1],
];

/** A hundred sums and products, made the same way every time. */
function practiceSet(): Q[] {
  const next = seededRandom(7);
  const positions = rightPlaces(100, next);
  return positions.map((right, i) => {
    const a = 11 + next(89);
    const b = 2 + next(18);
    const product = i % 2 === 1;
    const answer = product ? a * b : a + b;
    const step = product ? b : 1 + next(3);
    const choices = [0, 1, 2, 3].map((k) => String(answer + (k - right) * step));
    return [`<p>வினா ${i + 1}: <b>${a} ${product ? '×' : '+'} ${b}</b> = ?</p>`, choices, right];
  });
}

/** A question of the Group 4 style paper: Part A in Tamil only, Part B in both languages, explained. */
interface PaperQuestion {
  question: string;
  choices: string[];
  right: number;
  topic: string;
  english?: { question: string; choices: string[] };
  explanation?: string;
}

const partA: PaperQuestion[] = [
  {
    question: '<p><b>தொல்காப்பியம்</b> எத்தனை அதிகாரங்களைக் கொண்டது?</p>',
    choices: ['மூன்று', 'நான்கு', 'ஐந்து', 'ஆறு'],
    right: 0,
    topic: 'தமிழ் இலக்கணம்',
  },
  {
    question: '<p><i>நற்றிணை</i> எந்த நூல் தொகுப்பைச் சேர்ந்தது?</p>',
    choices: ['பத்துப்பாட்டு', 'எட்டுத்தொகை', 'பதினெண் கீழ்க்கணக்கு', 'ஐம்பெருங்காப்பியம்'],
    right: 1,
    topic: 'தமிழ் இலக்கியம்',
  },
  {
    question: '<p><i>நாலடியார்</i> எந்த நூல் தொகுப்பைச் சேர்ந்தது?</p>',
    choices: ['எட்டுத்தொகை', 'பத்துப்பாட்டு', 'பதினெண் கீழ்க்கணக்கு', 'ஐஞ்சிறுகாப்பியம்'],
    right: 2,
    topic: 'தமிழ் இலக்கியம்',
  },
  {
    question: '<p><i>பெரியபுராணம்</i> இயற்றியவர் யார்?</p>',
    choices: ['கம்பர்', 'ஒட்டக்கூத்தர்', 'புகழேந்தி', 'சேக்கிழார்'],
    right: 3,
    topic: 'தமிழ் இலக்கியம்',
  },
  { question: '<p><i>குறிஞ்சிப் பாட்டு</i> பாடியவர் யார்?</p>', choices: ['நக்கீரர்', 'கபிலர்', 'பரணர்', 'ஔவையார்'], right: 1, topic: 'தமிழ் இலக்கியம்' },
  {
    question: '<p><i>திருவாசகம்</i> இயற்றியவர் யார்?</p>',
    choices: ['திருநாவுக்கரசர்', 'சுந்தரர்', 'திருஞானசம்பந்தர்', 'மாணிக்கவாசகர்'],
    right: 3,
    topic: 'தமிழ் இலக்கியம்',
  },
  {
    question: '<p><i>சீவக சிந்தாமணி</i> இயற்றியவர் யார்?</p>',
    choices: ['திருத்தக்கதேவர்', 'நாதகுத்தனார்', 'சீத்தலைச் சாத்தனார்', 'இளங்கோவடிகள்'],
    right: 0,
    topic: 'தமிழ் இலக்கியம்',
  },
  { question: '<p>தமிழில் <b>உயிர்மெய் எழுத்துகள்</b> எத்தனை?</p>', choices: ['18', '12', '216', '247'], right: 2, topic: 'தமிழ் இலக்கணம்' },
  { question: '<p>தமிழில் <b>ஆய்த எழுத்து</b> எத்தனை?</p>', choices: ['மூன்று', 'இரண்டு', 'பன்னிரண்டு', 'ஒன்று'], right: 3, topic: 'தமிழ் இலக்கணம்' },
  {
    question: '<p><i>பதிற்றுப்பத்து</i> எந்த மன்னர் மரபைப் பாடுகிறது?</p>',
    choices: ['சோழர்', 'சேரர்', 'பாண்டியர்', 'பல்லவர்'],
    right: 1,
    topic: 'தமிழ் இலக்கியம்',
  },
];

const explained = (tamil: string, english: string) => `<p>${tamil}</p><p lang="en">${english}</p>`;

const partB: PaperQuestion[] = [
  {
    question: '<p>தஞ்சாவூர் <b>பெருவுடையார் கோயிலைக்</b> கட்டியவர் யார்?</p>',
    choices: ['முதலாம் இராஜேந்திரன்', 'இரண்டாம் நரசிம்மவர்மன்', 'முதலாம் இராஜராஜன்', 'கரிகால் சோழன்'],
    right: 2,
    topic: 'வரலாறு',
    english: {
      question: '<p>Who built the <b>Brihadeeswara Temple</b> at Thanjavur?</p>',
      choices: ['Rajendra I', 'Narasimhavarman II', 'Rajaraja I', 'Karikala Chola'],
    },
    explanation: explained('முதலாம் இராஜராஜ சோழன் கி.பி. 1010-இல் இக்கோயிலைக் கட்டி முடித்தார்.', 'Rajaraja Chola I completed the temple in 1010 CE.'),
  },
  {
    question: '<p><b>வேலூர்ப் புரட்சி</b> நடைபெற்ற ஆண்டு எது?</p>',
    choices: ['1806', '1857', '1799', '1801'],
    right: 0,
    topic: 'வரலாறு',
    english: { question: '<p>In which year did the <b>Vellore Mutiny</b> take place?</p>', choices: ['1806', '1857', '1799', '1801'] },
    explanation: explained(
      'வேலூர்க் கோட்டையில் 1806 ஜூலை 10 அன்று சிப்பாய்கள் கிளர்ந்தெழுந்தனர்; இது 1857 புரட்சிக்கு ஐம்பது ஆண்டுகள் முந்தையது.',
      'Sepoys rose in Vellore Fort on 10 July 1806, half a century before 1857.',
    ),
  },
  {
    question: '<p>தமிழ்நாட்டின் <b>மிக உயர்ந்த சிகரம்</b> எது?</p>',
    choices: ['ஆனைமுடி', 'கொடைக்கானல்', 'ஏற்காடு', 'தொட்டபெட்டா'],
    right: 3,
    topic: 'புவியியல்',
    english: {
      question: '<p>Which is the <b>highest peak</b> in Tamil Nadu?</p>',
      choices: ['Anamudi', 'Kodaikanal', 'Yercaud', 'Doddabetta'],
    },
    explanation: explained(
      'நீலகிரியில் உள்ள தொட்டபெட்டா (2,637 மீ) தமிழ்நாட்டின் மிக உயர்ந்த சிகரம்; ஆனைமுடி கேரளத்தில் உள்ளது.',
      'Doddabetta in the Nilgiris (2,637 m) is the highest; Anamudi is in Kerala.',
    ),
  },
  {
    question: '<p><b>காவிரி</b> ஆறு எங்கு உற்பத்தியாகிறது?</p>',
    choices: ['நீலகிரி', 'தலைக்காவேரி (குடகு)', 'மேட்டூர்', 'ஒகேனக்கல்'],
    right: 1,
    topic: 'புவியியல்',
    english: {
      question: '<p>Where does the river <b>Kaveri</b> rise?</p>',
      choices: ['The Nilgiris', 'Talakaveri (Kodagu)', 'Mettur', 'Hogenakkal'],
    },
    explanation: explained(
      'காவிரி கர்நாடகத்தின் குடகு மாவட்டத்தில் உள்ள தலைக்காவேரியில் உற்பத்தியாகிறது.',
      'The Kaveri rises at Talakaveri in the Kodagu district of Karnataka.',
    ),
  },
  {
    question: '<p>வெற்றிடத்தில் <b>ஒளியின் வேகம்</b> தோராயமாக எவ்வளவு?</p>',
    choices: ['3 × 10<sup>6</sup> மீ/வி', '3 × 10<sup>7</sup> மீ/வி', '3 × 10<sup>8</sup> மீ/வி', '3 × 10<sup>9</sup> மீ/வி'],
    right: 2,
    topic: 'அறிவியல்',
    english: {
      question: '<p>What is the <b>speed of light</b> in a vacuum, roughly?</p>',
      choices: ['3 × 10<sup>6</sup> m/s', '3 × 10<sup>7</sup> m/s', '3 × 10<sup>8</sup> m/s', '3 × 10<sup>9</sup> m/s'],
    },
    explanation: explained('ஒளி ஒரு வினாடியில் ஏறத்தாழ 3 லட்சம் கிலோமீட்டர் செல்கிறது.', 'Light travels about 300,000 km in one second.'),
  },
  {
    question: '<p>இரத்தச் <b>சிவப்பணுக்களில்</b> உள்ள நிறமி எது?</p>',
    choices: ['ஹீமோகுளோபின்', 'பச்சையம்', 'மெலனின்', 'கரோட்டின்'],
    right: 0,
    topic: 'அறிவியல்',
    english: {
      question: '<p>Which pigment do <b>red blood cells</b> carry?</p>',
      choices: ['Haemoglobin', 'Chlorophyll', 'Melanin', 'Carotene'],
    },
    explanation: explained(
      'ஹீமோகுளோபின் ஆக்சிஜனைச் சுமந்து செல்கிறது; அதிலுள்ள இரும்பு இரத்தத்திற்குச் சிவப்பு நிறம் தருகிறது.',
      'Haemoglobin carries oxygen; its iron makes blood red.',
    ),
  },
  {
    question: '<p>இந்திய அரசியலமைப்பின் எந்தப் பிரிவு <b>தீண்டாமையை</b> ஒழிக்கிறது?</p>',
    choices: ['பிரிவு 14', 'பிரிவு 19', 'பிரிவு 21', 'பிரிவு 17'],
    right: 3,
    topic: 'அரசியலமைப்பு',
    english: {
      question: '<p>Which Article of the Constitution of India abolishes <b>untouchability</b>?</p>',
      choices: ['Article 14', 'Article 19', 'Article 21', 'Article 17'],
    },
    explanation: explained(
      'பிரிவு 17 தீண்டாமையை ஒழித்து, அதைக் கடைப்பிடிப்பதைக் குற்றமாக்குகிறது.',
      'Article 17 abolishes untouchability and makes its practice an offence.',
    ),
  },
  {
    question: '<p><b>மக்களவை</b> உறுப்பினராவதற்கான குறைந்தபட்ச வயது என்ன?</p>',
    choices: ['21', '25', '30', '35'],
    right: 1,
    topic: 'அரசியலமைப்பு',
    english: { question: '<p>What is the minimum age for a member of the <b>Lok Sabha</b>?</p>', choices: ['21', '25', '30', '35'] },
    explanation: explained(
      'பிரிவு 84-இன்படி மக்களவைக்கு 25 வயது, மாநிலங்களவைக்கு 30 வயது.',
      'Under Article 84: 25 years for the Lok Sabha, 30 for the Rajya Sabha.',
    ),
  },
  {
    question: '<p><b>இந்திய ரிசர்வ் வங்கி</b> தொடங்கப்பட்ட ஆண்டு எது?</p>',
    choices: ['1947', '1950', '1935', '1969'],
    right: 2,
    topic: 'பொருளாதாரம்',
    english: { question: '<p>In which year was the <b>Reserve Bank of India</b> set up?</p>', choices: ['1947', '1950', '1935', '1969'] },
    explanation: explained(
      '1934-ஆம் ஆண்டுச் சட்டப்படி 1935 ஏப்ரல் 1 அன்று தொடங்கப்பட்டது; 1949-இல் நாட்டுடைமையானது.',
      'It opened on 1 April 1935 under the Act of 1934, and was nationalised in 1949.',
    ),
  },
  {
    question: '<p>12 பேர் ஒரு வேலையை 10 நாள்களில் முடிப்பர். அதே வேலையை <b>15 பேர்</b> எத்தனை நாள்களில் முடிப்பர்?</p>',
    choices: ['8', '12', '9', '6'],
    right: 0,
    topic: 'திறனறிவு',
    english: {
      question: '<p>12 workers finish a job in 10 days. In how many days will <b>15 workers</b> finish it?</p>',
      choices: ['8', '12', '9', '6'],
    },
    explanation: explained('வேலை = 12 × 10 = 120 நபர்-நாள்கள்; 120 ÷ 15 = 8 நாள்கள்.', 'The job is 12 × 10 = 120 worker-days; 120 ÷ 15 = 8 days.'),
  },
];

/** A Group 4 style paper cut down to 20 questions and 18 minutes, marked as the board marks it; the full paper is `group4FullPaper`. */
function group4Paper() {
  const questions = [...partA, ...partB];
  return {
    title: 'குரூப் 4 — சுருக்க மாதிரி வினாத்தாள் (20 வினாக்கள், 18 நிமிடங்கள்)',
    mark_per_qtn: 1.5,
    pass_mark: 9,
    time_duration: '18 நிமிடங்கள்',
    from_date: '2026-01-01',
    to_date: '2026-12-31',
    penalty_per_wrong: 0,
    answer_not_known: true,
    sections: [
      { name: 'Part A', first_question: 1, last_question: partA.length, qualifying_percent: 40 },
      { name: 'Part B', first_question: partA.length + 1, last_question: questions.length },
    ],
    questions: questions.map((q) => ({
      question: q.question,
      topic: q.topic,
      ...(q.english ? { question_en: q.english.question } : {}),
      ...(q.explanation ? { explanation: q.explanation } : {}),
      choices: q.choices.map((answer, i) => ({
        answer,
        right: i === q.right,
        ...(q.english ? { answer_en: q.english.choices[i] as string } : {}),
      })),
    })),
  };
}

function pentagonSvg(): Buffer {
  const points = Array.from({ length: 5 }, (_, i) => {
    const angle = -Math.PI / 2 + (i * 2 * Math.PI) / 5;
    return `${(60 + 50 * Math.cos(angle)).toFixed(1)},${(62 + 50 * Math.sin(angle)).toFixed(1)}`;
  }).join(' ');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><polygon points="${points}" fill="#ffd54f" stroke="#5d4037" stroke-width="4"/></svg>\n`,
  );
}

const PAPER_QUESTIONS: [string, string[]][] = [
  ['Who wrote the Thirukkural?', ['Thiruvalluvar', 'Kambar', 'Ilango Adigal', 'Avvaiyar']],
  ['In which year did the Constitution of India come into force?', ['1947', '1949', '1950', '1952']],
  ['Which river flows through Madurai?', ['Kaveri', 'Vaigai', 'Thamirabarani', 'Palar']],
  ['What is the chemical formula of water?', ['H2O', 'CO2', 'NaCl', 'O2']],
  ['Which is the largest planet of the solar system?', ['Saturn', 'Earth', 'Mars', 'Jupiter']],
  ['How many bones does an adult human body have?', ['201', '206', '208', '212']],
  ['Who is known as the architect of the Indian Constitution?', ['J. Nehru', 'B. R. Ambedkar', 'M. K. Gandhi', 'V. Patel']],
  ['Which part of a plant carries out most photosynthesis?', ['Root', 'Stem', 'Leaf', 'Flower']],
  ['What is 15 x 12?', ['170', '180', '190', '200']],
  ['Which is the national animal of India?', ['Lion', 'Elephant', 'Tiger', 'Deer']],
];

/** A question paper of the given number of pages, questions numbered straight through. */
function paper(title: string, pages: number): Buffer {
  const lines: string[] = [];
  const capacity = LINES_PER_PAGE - 2 + (pages - 1) * LINES_PER_PAGE;
  for (let n = 1; lines.length + 3 <= capacity; n++) {
    const [question, choices] = PAPER_QUESTIONS[(n - 1) % PAPER_QUESTIONS.length] as [string, string[]];
    lines.push(`${n}. ${question}`, `    (A) ${choices[0]}   (B) ${choices[1]}   (C) ${choices[2]}   (D) ${choices[3]}`, '');
  }
  return makePdf(title, paginate(title, lines));
}

function notes(title: string, topics: string[]): Buffer {
  const lines = topics.flatMap((topic, i) => [`${i + 1}. ${topic}`, '   Read the chapter, write a summary, then take the mock test.', '']);
  return makePdf(title, paginate(title, lines));
}

export function demoContent(): { content: Content; sources: Map<string, Buffer> } {
  const sources = new Map<string, Buffer>([
    ['group4-2019', paper('TNPSC Group 4 2019', 20)],
    ['group2-2018', paper('TNPSC Group 2 2018', 3)],
    ['tamil-notes', notes('General Tamil notes', ['Thirukkural', 'The five great epics', 'Sangam literature', 'Tamil grammar: letters'])],
    ['polity-notes', notes('Indian polity notes', ['The Preamble', 'Fundamental rights', 'Fundamental duties', 'Parliament'])],
    ['pentagon', pentagonSvg()],
  ]);
  const content: Content = {
    categories: [
      {
        name: 'TNPSC',
        sub_categories: [
          {
            name: 'குரூப் 4',
            subjects: [
              {
                name: 'பொதுத் தமிழ்',
                exam_types: [{ name: 'மாதிரித் தேர்வு 1', exams: [exam('பொதுத் தமிழ் — மாதிரித் தேர்வு 1', tamil, { pass: 9, minutes: 15 })] }],
              },
              {
                name: 'பொது அறிவு',
                exam_types: [
                  { name: 'மாதிரித் தேர்வு 1', exams: [exam('பொது அறிவு — மாதிரித் தேர்வு 1', generalKnowledge, { pass: 7, minutes: 12 })] },
                ],
              },
              {
                name: 'திறனறிவு (கணிதம்)',
                exam_types: [
                  {
                    name: 'பயிற்சித் தொகுப்பு (100 வினாக்கள்)',
                    exams: [exam('பயிற்சித் தொகுப்பு — 100 வினாக்கள்', practiceSet(), { pass: 60, minutes: 100 })],
                  },
                ],
              },
              {
                name: 'மாதிரி வினாத்தாள்',
                exam_types: [
                  { name: 'குரூப் 4 — சுருக்கத் தேர்வு (20 வினாக்கள்)', exams: [group4Paper()] },
                  { name: 'குரூப் 4 — முழுத் தேர்வு (200 வினாக்கள்)', exams: [group4FullPaper()] },
                ],
              },
            ],
          },
          { name: 'குரூப் 1', subjects: [] },
        ],
      },
      {
        name: 'TRB',
        sub_categories: [
          {
            name: 'பட்டதாரி ஆசிரியர் (BT Assistant)',
            subjects: [
              {
                name: 'English',
                exam_types: [{ name: 'Model Test 1', exams: [exam('English — Model Test 1', english, { pass: 6, minutes: 10 })] }],
              },
            ],
          },
        ],
      },
      {
        name: 'காவல்துறை (TNUSRB)',
        sub_categories: [
          {
            name: 'இரண்டாம் நிலைக் காவலர்',
            subjects: [
              {
                name: 'General Knowledge',
                exam_types: [{ name: 'Model Test 1', exams: [exam('General Knowledge — Model Test 1', police, { pass: 6, minutes: 10 })] }],
              },
            ],
          },
        ],
      },
    ],
    news: [
      'TNPSC குரூப் 4 தேர்வுக்கான மாதிரித் தேர்வுகள் இப்போது கிடைக்கின்றன.',
      'புதிய பயிற்சித் தொகுப்பு: 100 திறனறிவு வினாக்கள்.',
      'TRB English model test added for BT Assistant candidates.',
      'முந்தைய ஆண்டு வினாத்தாள்கள் பகுதியில் 2019 குரூப் 4 வினாத்தாள் சேர்க்கப்பட்டுள்ளது.',
    ],
    upload_categories: [
      {
        name: 'முந்தைய ஆண்டு வினாத்தாள்கள்',
        files: [
          { file_path: 'Group 4 2019.pdf', message: 'TNPSC குரூப் 4 — 2019 வினாத்தாள் (20 பக்கங்கள்)', source: 'group4-2019' },
          { file_path: 'group-2-2018.pdf', message: 'TNPSC குரூப் 2 — 2018 வினாத்தாள்', source: 'group2-2018' },
        ],
      },
      {
        name: 'பாடக் குறிப்புகள்',
        files: [
          { file_path: 'பொதுத் தமிழ் குறிப்புகள்.pdf', message: 'பொதுத் தமிழ் — சுருக்கக் குறிப்புகள்', source: 'tamil-notes' },
          { file_path: 'indian-polity-notes.pdf', message: 'Indian polity — short notes', source: 'polity-notes' },
        ],
      },
    ],
    images: [{ file_name: DEMO_IMAGE, source: 'pentagon' }],
  };
  return { content, sources };
}
