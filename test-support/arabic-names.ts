import { seededRandom } from "./seeded-random";

const first = [
  "محمد",
  "أحمد",
  "عبد الله",
  "عبد الرحمن",
  "إبراهيم",
  "إسماعيل",
  "يحيى",
  "موسى",
  "عيسى",
  "سليمان",
  "عمر",
  "عثمان",
  "علي",
  "الحسن",
  "الحسين",
  "سعيد",
  "سعد",
  "خالد",
  "زيد",
  "عمرو",
  "مالك",
  "أنس",
  "جابر",
  "معاذ",
  "أبو بكر",
  "أبو هريرة",
  "أبو سعيد",
  "أبو داود",
  "أبو الحسن",
  "عبد الملك",
  "عبد العزيز",
  "يعقوب",
  "يوسف",
  "إسحاق",
  "هشام",
  "عروة",
  "قتادة",
  "مجاهد",
  "عطاء",
  "طاوس",
  "سفيان",
  "شعبة",
  "وكيع",
];
const nisba = [
  "الأنصاري",
  "القرشي",
  "المدني",
  "المكي",
  "البصري",
  "الكوفي",
  "الشامي",
  "المصري",
  "البغدادي",
  "الأزدي",
  "التميمي",
  "الهاشمي",
  "الزهري",
  "الثقفي",
  "الخزاعي",
  "النيسابوري",
  "الرازي",
  "الأصبهاني",
  "الدمشقي",
  "الحمصي",
  "الواسطي",
  "اليماني",
  "الخراساني",
  "المروزي",
  "البلخي",
  "الهمداني",
];

/** `count` narrator-like names, "X بن Y بن Z النسبة", the same for the same seed; some carry vowel marks. */
export function arabicNames(count: number, seed = 20_000): string[] {
  const random = seededRandom(seed);
  const pick = (list: readonly string[]) => list[Math.floor(random() * list.length)]!;
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    let name = `${pick(first)} بن ${pick(first)}`;
    if (random() < 0.5) name += ` بن ${pick(first)}`;
    name += ` ${pick(nisba)}`;
    // Marks the typed search leaves out, as some catalog labels have them.
    if (random() < 0.1) name = name.replace("عبد الله", "عَبْدُ اللَّهِ");
    names.push(name);
  }
  return names;
}
