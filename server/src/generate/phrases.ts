/**
 * Holds the fixed Turkish word stems and sentences from which a personal text can be put together
 * without a remote model. Each theme ties the stems that may appear in a reader's intention to
 * three pools of finished sentences, for the start, the body and the end of the text. Data flows
 * one way: words are tested against a theme's keys, and the theme found that way supplies the
 * sentences. An intention that touches none of the stems is covered by a theme without keys, which
 * is named separately. The code that reads the table does the matching.
 */
export type ThemeId =
  | 'sabir'
  | 'sukur'
  | 'kaygi'
  | 'yalnizlik'
  | 'ozlem'
  | 'umut'
  | 'yorgunluk'
  | 'yas'
  | 'sevgi'
  | 'karar'
  | 'affetmek'
  | 'baslangic'
  | 'huzur'
  | 'gece'
  | 'guven'
  | 'sifa'
  | 'genel'

/**
 * One theme of the composer. Keys are matched against the words of the intention:
 * a plain key is a word prefix compared without diacritics (so "sabir" finds "sabır"),
 * "=key" must be the whole word, and a leading "!" keeps the Turkish letters in the
 * comparison, for stems whose bare-letter form means something else ("sakin" / "sakın").
 * A key with a space matches consecutive words.
 */
export type Theme = {
  /**
   * Names the theme in code and ties a table entry to the union above, so a misspelled id fails to
   * compile. The check runs in one direction only: two entries with the same id, or a union member
   * with no entry, still compile. A new theme therefore needs both a new union member and a table
   * entry, and a lookup by id has to expect that nothing may be found. Ids are written in bare
   * letters, for example 'sukur' for the theme whose stems include 'şükür' and 'şükr', so they are
   * identifiers, not text to show.
   */
  id: ThemeId
  /**
   * Stems stay short because Turkish adds its endings at the end: 'yorgun' also finds "yorgunum"
   * and "yorgunluk". Where an ending softens the last consonant or drops a vowel, one stem is not
   * enough, so both are listed: 'kalp' misses "kalbim" and 'kalb' finds it, and 'sabr' finds
   * "sabrım" where 'sabır' does not. Use "=" when a prefix would reach too far, as 'yeni' would
   * reach "yenilgi"; "yeniden" then needs its own key. When both marks are used, "!" comes first,
   * as in '!=yas'. An empty list is allowed and means that no word can select the theme.
   */
  keys: readonly string[]
  /**
   * Candidates for the first sentence of the text. Each entry is one complete sentence with its
   * own full stop and no space at either end, so whoever joins the parts has to add the spaces.
   * The entries hold no placeholders and do not quote the intention, which lets them fit any word
   * that leads to the theme: the ones under 'kaygi' have to suit "sınav" as well as "panik". The
   * type accepts an empty list, but an indexed pick from one would give undefined, so keep at
   * least one entry; the table has three per theme.
   */
  openings: readonly string[]
  /**
   * Candidates for the body, which carries the thought or image of the theme. When the parts are
   * picked independently, an entry must make sense after any opening and before any closing of the
   * same theme, so none of them refers back to a particular opening or starts with a linking word
   * that needs one. Four are kept per theme against three openings and three closings. Taking one
   * of each gives 3 × 4 × 3 = 36 different texts for a theme; a fifth middle would raise that to
   * 45, while a fourth opening would raise it to 48.
   */
  middles: readonly string[]
  /**
   * Candidates for the last sentence, often a small step to take or a wish, so the text ends on
   * something mild rather than on the problem. Some entries name the moment, such as "bugün", "bu
   * akşam" or "bu gece", under themes whose keys say nothing about the hour; the words are fixed,
   * and no entry adapts to the clock. A new entry has to stand alone too, because it may follow a
   * middle built on another image: under 'umut' the lamp sentence can come after the one about
   * winter soil.
   */
  closings: readonly string[]
}

/**
 * One intention can fit several entries: "yorgunum ve yalnızım" meets 'yorgun' under 'yorgunluk'
 * and '=yalnızım' under 'yalnizlik', so code reading the table must settle such ties itself.
 * Before adding a key, try it without its Turkish letters. '!öldü' keeps them because bare "oldu"
 * is the everyday word for "it happened", and '!küs' because bare "kus" would also find "kuş", a
 * bird. '=kin' is a whole word since the prefix would find "kına" once its letters are dropped.
 * The readonly types stop edits at compile time only; the arrays are shared and not frozen.
 */
export const THEMES: readonly Theme[] = [
  {
    id: 'sabir',
    keys: ['sabır', 'sabr', 'bekle', 'acele', 'tahammül', 'dayanamı', 'gecik', 'yavaş'],
    openings: [
      'Beklemenin ağırlığını taşıdığını biliyorum.',
      'Acele eden yüreğine biraz mola ver.',
      'İçindeki sabırsızlık, bir şeyi ne kadar çok istediğini gösteriyor.',
    ],
    middles: [
      'Tohum toprağın altında sessizce çalışır; sen görmesen de büyüme çoktan başlamıştır.',
      'Her şeyin bir mevsimi vardır ve hiçbir çiçek kendi baharından önce açmaz.',
      'Sabır, hiçbir şey yapmamak değil; olacak olana güvenip bugünün işini özenle yapmaktır.',
      'Beklediğin şey gecikiyorsa, belki de sen ona hazırlanıyorsundur.',
    ],
    closings: [
      'Bugün yalnızca bir adım at ve gerisini zamana bırak.',
      'Yavaş olmak, geride kalmak demek değildir.',
      'Sabrın, sana sandığından daha güzel bir kapı açacak.',
    ],
  },
  {
    id: 'sukur',
    keys: [
      'şükür',
      'şükr',
      'şükran',
      'minnet',
      'teşekkür',
      'müteşekkir',
      'nimet',
      'kıymet',
      'hamd',
    ],
    openings: [
      'Bugün sana verilenlere bir an dönüp bakmak istemen ne güzel.',
      'Minnet duyan bir kalp, dünyayı daha geniş görür.',
      'Şükretmek için her şeyin yolunda olmasını beklemene gerek yok.',
    ],
    middles: [
      'Sabah açılan gözlerin, içine çektiğin nefes ve sana gülümseyen bir yüz, sessiz birer armağandır.',
      'Elindekinin kıymetini bilmek, onu çoğaltmanın en sade yoludur.',
      'Küçük şeyleri fark ettiğinde, hayatın sana ne kadar cömert davrandığını görürsün.',
      'Teşekkür etmek, yalnızca karşındakini değil, seni de iyileştirir.',
    ],
    closings: [
      'Bu akşam, bugün seni gülümseten üç şeyi hatırla.',
      'Minnetin, yarınki adımlarına ışık olsun.',
      'Şükrün, sahip olduklarını sana yeniden armağan etsin.',
    ],
  },
  {
    id: 'kaygi',
    keys: [
      'kork',
      'kaygı',
      'endişe',
      'panik',
      'tedirgin',
      'gergin',
      'stres',
      'evham',
      'sınav',
      'ürper',
      'telaş',
    ],
    openings: [
      'Korkunu fark etmen, onu yatıştırmanın ilk adımıdır.',
      'İçindeki kaygıyı duyuyorum ve onu yok saymana gerek yok.',
      'Zihnin şu an henüz gelmemiş yarınlarda dolaşıyor olabilir.',
    ],
    middles: [
      'Kaygı çoğu zaman geleceği düşünür; oysa sen yalnızca bu anı yaşayabilirsin.',
      'Korktuğun şeylerin çoğu hiç yaşanmaz, yaşananlar da sandığından daha taşınabilir olur.',
      'Derin bir nefes al ve ayaklarının yere bastığını hisset; şu an buradasın.',
      'Fırtına ne kadar gürültülü olursa olsun, gökyüzünün mavisi bulutların ardında bekler.',
    ],
    closings: [
      'Bugün yalnızca elinden geleni yap, gerisini yüreğinden bırak.',
      'Korkunun yanında cesaretin de seninle yürüyor.',
      'Bu dalga da geçecek ve sen yine kıyıda olacaksın.',
    ],
  },
  {
    id: 'yalnizlik',
    // "yalnızca" means "only", so the bare word forms are listed one by one.
    keys: [
      'yalnızl',
      '=yalnız',
      '=yalnızım',
      '=yalnızsın',
      '=yalnızız',
      '=yalnızken',
      '=yalnızdım',
      '=yapayalnız',
      'kimsesiz',
      'tek başıma',
      'terk',
      'dışlan',
    ],
    openings: [
      'Kendini yalnız hissettiğin bu anda, bu satırlar senin için yazıldı.',
      'Yalnızlığın sesi bazen çok yüksek gelir, biliyorum.',
      'Etrafın sessizleştiğinde kalbinin sesini daha net duyarsın.',
    ],
    middles: [
      'Gökyüzündeki yıldızlar birbirinden çok uzaktır, yine de hepsi aynı geceyi aydınlatır.',
      'Yalnız kalmak, sevilmeye değer olmadığın anlamına gelmez.',
      'Kendinle geçirdiğin zaman, kendine yeniden arkadaş olmanın fırsatıdır.',
      'Bu dünyada senin gibi hisseden ve bir selama ihtiyaç duyan başkaları da var.',
    ],
    closings: [
      'Bugün birine küçük bir selam gönder; köprüler böyle kurulur.',
      'Kendine nazik davran, çünkü en uzun yolculuğu kendinle yapıyorsun.',
      'Sen yalnız bir yıldız değil, büyük bir gökyüzünün parçasısın.',
    ],
  },
  {
    id: 'ozlem',
    keys: ['özle', 'özlü', 'hasret', 'gurbet', 'hatıra', 'ayrılık', 'uzakta', '=uzak', 'uzaklık'],
    openings: [
      'Özlemin, sevdiğin şeyin ne kadar değerli olduğunu hatırlatıyor.',
      'Uzaktaki birini ya da geride kalan bir zamanı düşündüğünü hissediyorum.',
      'Hasret, kalbin sevdiğini unutmadığının işaretidir.',
    ],
    middles: [
      'Mesafeler bedenleri ayırabilir ama paylaşılan anılar yerinden kımıldamaz.',
      'Özlediğin her şey, bir zamanlar sana iyi geldiği için özleniyor.',
      'Aynı aya bakan iki kişi arasında, sandığından daha kısa bir yol vardır.',
      'Geçmişin güzellikleri, bugünü karartmak için değil, ona renk katmak için yanında.',
    ],
    closings: [
      'Özlediğine bugün içinden bir selam gönder.',
      'Hatıraların sana yük değil, yol azığı olsun.',
      'Kavuşma günleri de gelecek; o güne kadar kalbini sıcak tut.',
    ],
  },
  {
    id: 'umut',
    keys: ['umut', 'umud', 'ümit', 'ümid', 'umar', 'hayal', 'dilek', 'dileğ', 'çaresiz'],
    openings: [
      'Umudunu aramaya çıkman, onun hâlâ içinde yaşadığını gösteriyor.',
      'Zor bir dönemden geçiyor olsan da ışığı arıyorsun ve bu çok kıymetli.',
      'İçindeki dileği küçümseme; her büyük değişim küçük bir umutla başlar.',
    ],
    middles: [
      'Gecenin en koyu anı, şafağa en yakın olduğu andır.',
      'Kışın ortasında bile toprak, baharın tohumlarını saklar.',
      'Umut, her şeyin iyi gideceğini bilmek değil; ne olursa olsun bir yol bulunacağına inanmaktır.',
      'Bugün göremediğin kapılar, yürümeye devam ettikçe bir bir aralanır.',
    ],
    closings: [
      'Yarın, bugün hayal ettiğinden daha aydınlık olabilir.',
      'Umudunu küçük bir kandil gibi taşı; yolunu aydınlatmaya yeter.',
      'Işık her zaman bir yerden sızar, sen yeter ki bakmayı bırakma.',
    ],
  },
  {
    id: 'yorgunluk',
    keys: [
      'yorgun',
      'yorul',
      'bitkin',
      'tüken',
      'bıkkın',
      'bıktım',
      'halsiz',
      'dinlen',
      'tükenmiş',
    ],
    openings: [
      'Yorulduğunu söylemek bir zayıflık değil, kendine karşı dürüstlüktür.',
      'Omuzlarındaki yükün ağırlığını hissediyorum.',
      'Bugün çok şey taşıdın, belki de artık biraz soluklanma zamanı.',
    ],
    middles: [
      'Toprak bile her yıl bir mevsim dinlenir ve sonra yeniden verimli olur.',
      'Durmak, yoldan vazgeçmek değil; yürümeye devam edebilmek için güç toplamaktır.',
      'Her şeyi aynı anda düzeltmek zorunda değilsin.',
      'Yorgun bir kalp önce şefkat ister, sonra çözüm.',
    ],
    closings: [
      'Bu gece kendine dinlenme izni ver.',
      'Yarın yeniden başlamak için bugün biraz yavaşla.',
      'Kendine gösterdiğin özen, yarının gücü olacak.',
    ],
  },
  {
    id: 'yas',
    // Bare "yas" and "olum" collide with "yaş" and "olumlu", so those stems keep their letters.
    keys: [
      'kayıp',
      'kayb',
      'yitir',
      'vefat',
      'matem',
      'cenaze',
      'mezar',
      'veda',
      '!ölüm',
      '!öldü',
      '!=yas',
      '!=yastayım',
      '!yas tut',
    ],
    openings: [
      'Kaybının acısını taşıdığın bu günlerde, kalbine sessizce eşlik etmek isterim.',
      'Yas, sevginin gidecek yer arayan hâlidir.',
      'Eksilen bir şeyin boşluğunu hissettiğini biliyorum.',
    ],
    middles: [
      'Acı, sevdiğin kadar derindir ve bu derinlik senin sevme gücünü gösterir.',
      'Gidenler, bıraktıkları iyilikler ve öğrettikleriyle içimizde yaşamaya devam eder.',
      'Yasın bir takvimi yoktur; kendine acele etmeden yas tutma izni ver.',
      'Gözyaşları, kalbin taşıyamadığını hafifletmenin bir yoludur.',
    ],
    closings: [
      'Bugün yalnızca nefes almak bile yeterli.',
      'Sevgin, kaybettiğinle arandaki bağ olarak kalacak.',
      'Zamanla acı yumuşar ve yerini sıcak bir hatıraya bırakır.',
    ],
  },
  {
    id: 'sevgi',
    // "ask" without its letters would find "asker".
    keys: [
      'sevgi',
      'sevda',
      'seviyor',
      'sevmek',
      'sevdiğ',
      'sevil',
      '!aşk',
      '=ask',
      'gönül',
      'muhabbet',
      'şefkat',
      'kalp',
      'kalb',
      'dost',
    ],
    openings: [
      'Kalbinde taşıdığın sevgi, dünyaya bıraktığın en güzel izdir.',
      'Sevgiyi düşünmen, kalbinin açık olduğunu gösteriyor.',
      'Sevmek ve sevilmek isteyen yüreğine selam olsun.',
    ],
    middles: [
      'Sevgi, büyük sözlerden çok küçük ve sessiz özenlerde yaşar.',
      'Verdikçe azalmayan nadir hazinelerden biri sevgidir.',
      'Kendine şefkat göstermek, başkalarını sevebilmenin kök saldığı topraktır.',
      'Bir gülümseme, bir dinleyiş, bir hatır soruş; sevgi çoğu zaman bu kadar sadedir.',
    ],
    closings: [
      'Bugün sevdiğin birine bunu söylemek için küçük bir fırsat yarat.',
      'Sevgin, dokunduğu her yeri ısıtsın.',
      'Kalbini açık tut; sevgi kendi yolunu bulur.',
    ],
  },
  {
    id: 'karar',
    keys: [
      'karar',
      'seçim',
      'seçen',
      'seçme',
      'ikilem',
      'tereddüt',
      'belirsiz',
      '=yol',
      'yolum',
      'yolculu',
      'yol ayrım',
      '!=yön',
      'yönümü',
      'yönsüz',
    ],
    openings: [
      'Bir yol ayrımında durduğunu hissediyorum.',
      'Karar vermek zor geliyorsa, bu seçimin senin için önemli olduğunu gösterir.',
      'Önündeki yolları tartarken kendine zaman tanıman çok doğal.',
    ],
    middles: [
      'Kalbinin sessiz sesi, zihninin gürültüsünden daha çok şey bilir.',
      'Hiçbir yol kusursuz değildir; önemli olan, yürürken kendin olarak kalabilmektir.',
      'Bazen doğru karar, bir sonraki küçük adımı atmaktan ibarettir.',
      'Korkudan değil, değer verdiklerinden yola çıkarak seçtiğinde pişmanlık azalır.',
    ],
    closings: [
      'Sakin bir anında kendine neyin seni gerçekten büyüttüğünü sor.',
      'Hangi yolu seçersen seç, o yolu anlamlı kılacak olan sensin.',
      'Bugün tek bir adım at; yol, yürüdükçe belirginleşir.',
    ],
  },
  {
    id: 'affetmek',
    keys: [
      'affet',
      'affed',
      '=af',
      'bağışla',
      'kırgın',
      'kırıldı',
      '!küs',
      '=kin',
      'öfke',
      'kızgın',
      'sinirli',
      'incit',
      'pişman',
      'özür',
      'suçlu',
    ],
    openings: [
      'İçinde taşıdığın kırgınlığın ağırlığını anlıyorum.',
      'Affetmeyi düşünmen bile yüreğinin ne kadar geniş olduğunu gösteriyor.',
      'Kırıldığın yerlerin sızısı hâlâ taze olabilir.',
    ],
    middles: [
      'Affetmek, yaşananı onaylamak değil; onun seni esir almasına izin vermemektir.',
      'Öfkeyi içinde büyütmek, en çok seni yorar.',
      'Kendini affetmek de bir yolculuktur ve sabırla yürünür.',
      'Bağışlamak, kalbinde yeni şeylere yer açmaktır.',
    ],
    closings: [
      'Hazır olduğunda, yükünü yavaşça yere bırak.',
      'Bugün kendine biraz şefkat göster, gerisi zamanla gelir.',
      'Affettiğinde özgürleşen ilk kişi sen olacaksın.',
    ],
  },
  {
    id: 'baslangic',
    keys: [
      'başla',
      'başlıyor',
      '=yeni',
      'yeniden',
      'yenilen',
      'değiş',
      'taşın',
      'fırsat',
      '=ilk',
      'sabah',
      'ilk adım',
    ],
    openings: [
      'Yeni bir başlangıcın eşiğinde durduğunu hissediyorum.',
      'Her sabah sana yeniden başlama hakkı verir.',
      'Değişimin heyecanı ile tedirginliği bir arada olabilir ve bu çok doğal.',
    ],
    middles: [
      'İlk adım her zaman en zorudur; sonrasında yol seni taşımaya başlar.',
      'Bir başlangıç, geçmişi silmek değil, ondan öğrendiklerini yanına alıp yürümektir.',
      'Tohum, kabuğunu kırmadan filiz veremez.',
      'Mükemmel zamanı beklemek yerine bugünü başlangıç saymak da bir cesarettir.',
    ],
    closings: [
      'Bugün atacağın küçük adım, yarının geniş yolunu açacak.',
      'Yeni sayfana güzel bir cümleyle başla.',
      'Başladığın her şey, sana kendinin yeni bir yüzünü gösterecek.',
    ],
  },
  {
    id: 'huzur',
    // "sakin" without its letters would also be "sakın" (beware) and "sakınca".
    keys: [
      'huzur',
      'sükun',
      'sükûn',
      'dingin',
      '!sakin',
      'sessiz',
      'nefes',
      'rahat',
      'denge',
      'ferahla',
    ],
    openings: [
      'Huzuru aradığın bu anda, biraz durup nefesini dinle.',
      'İçindeki dinginliği özlediğini hissediyorum.',
      'Gürültülü günlerin ortasında sessiz bir köşe aramak çok kıymetli.',
    ],
    middles: [
      'Huzur, dışarıdaki her şeyin yoluna girmesini değil, içindeki fırtınanın dinmesini bekler.',
      'Durgun suyun yüzeyinde gökyüzü apaçık görünür.',
      'Bir nefes, bir bardak çay, penceredeki ışık; huzur çoğu zaman sandığından yakındadır.',
      'Kontrol edemediklerini bıraktığında omuzların hafifler.',
    ],
    closings: [
      'Bugün kendine birkaç dakikalık bir sessizlik armağan et.',
      'Huzur, yavaşladığın yerde seni bekliyor.',
      'Kalbin, bu akşam sakin bir liman bulsun.',
    ],
  },
  {
    id: 'gece',
    keys: ['gece', 'yıldız', 'karanlı', 'uyku', 'uyuya', 'gökyüzü', 'kabus', 'rüya'],
    openings: [
      'Gece çöktüğünde düşünceler de kalabalıklaşır, biliyorum.',
      'Gökyüzüne bakıp bir cevap aradığını hissediyorum.',
      'Karanlığın içinde bu satırları okuyorsan, yanında küçük bir ışık olsun.',
    ],
    middles: [
      'Yıldızlar yalnızca karanlıkta görünür; belki de bu gece sana kendi ışığını gösterecek.',
      'Her gece, ne kadar uzun olursa olsun, bir sabaha açılır.',
      'Gökyüzü çağlardır aynı sabırla dönüyor; senin telaşın da onun altında yumuşar.',
      'Uyku gelmiyorsa düşüncelerini zorlamadan gökyüzüne bırak.',
    ],
    closings: [
      'Bu gece yıldızlar senin için parlasın.',
      'Gözlerini kapattığında, yarının sabahı seni bekliyor olacak.',
      'Sana sakin bir uyku ve aydınlık bir uyanış dilerim.',
    ],
  },
  {
    id: 'guven',
    keys: ['güven', 'inanç', 'inanm', 'inanıyor', 'teslim', 'tevekkül', 'emniyet'],
    openings: [
      'Güvenmek istediğin ama tutunacak bir dal aradığın bir dönemdesin.',
      'İnancını tazelemek istemen, içindeki gücün hâlâ canlı olduğunu gösteriyor.',
      'Bazen en zor olan, bilinmeyene güvenmektir.',
    ],
    middles: [
      'Kökleri derinde olan ağaç, rüzgârın sesinden ürkmez.',
      'Güven, her adımı görmeden de yürüyebilmektir.',
      'Şimdiye kadar atlattığın her zorluk, kendine güvenmen için bir kanıt.',
      'Her şeyi sen taşımak zorunda değilsin; bazı yükler paylaşıldıkça hafifler.',
    ],
    closings: [
      'Bugün kendine ve yoluna biraz daha güven.',
      'Attığın her adım, zeminin seni taşıdığını gösterecek.',
      'Güvendiğin yerde kalbin dinlensin.',
    ],
  },
  {
    id: 'sifa',
    keys: ['hasta', 'şifa', 'iyileş', 'ağrı', 'ameliyat', 'tedavi', 'sağlı', 'sağlığ', 'hastane'],
    openings: [
      'Kendinin ya da sevdiğin birinin iyileşmesini dilediğini hissediyorum.',
      'Hastalığın getirdiği yorgunluk ve belirsizlik zor olabilir.',
      'Şifa dileyen yüreğine sıcak bir selam olsun.',
    ],
    middles: [
      'İyileşme düz bir çizgi değildir; bazı günler geri gidiyor gibi görünse de beden sessizce onarır.',
      'Dinlenmek, iyileşmenin en az diğer her şey kadar önemli bir parçasıdır.',
      'Yanında olanların şefkati de bir şifa kaynağıdır.',
      'Bedenin, kendi dengesini bulmak için sabırla çalışıyor.',
    ],
    closings: [
      'Bugün kendine nazik ol ve küçük iyileşmeleri fark et.',
      'Şifa yolunda her adımın hafif olsun.',
      'Her yeni gün, güçlenmen için bir fırsat getirsin.',
    ],
  },
  {
    id: 'genel',
    keys: [],
    openings: [
      'Bugün buraya kendin için bir an ayırdığın için teşekkür ederim.',
      'İçinden geçenleri kelimelere dökmen, kendine açılan bir kapıdır.',
      'Bu satırlar, bugünün ortasında sana uzanan sessiz bir eldir.',
    ],
    middles: [
      'Hayat çoğu zaman büyük olaylarda değil, fark ettiğimiz küçük anlarda saklıdır.',
      'Her gün, dünden bir parça bilgelik ve yarına bir parça umut taşır.',
      'Kalbinin sesi bazen fısıltı kadar alçaktır; onu duymak için biraz yavaşlamak gerekir.',
      'Olduğun yerden, olduğun hâlinle başlamak yeterlidir.',
    ],
    closings: [
      'Bugün kendine nazik ol.',
      'Yolun aydınlık, kalbin hafif olsun.',
      'Bu günün sana küçük bir iyilik getirmesini dilerim.',
    ],
  },
]

/**
 * The theme to use when no key matches. Its entry has an empty key list, so word matching can
 * never reach it and it has to be asked for by this id. Its sentences mention no particular
 * feeling or event, which makes them fit an intention such as "mavi kalem" that touches no stem in
 * the table. The annotation only proves that the id belongs to the union, not that the table has
 * such an entry; if the 'genel' entry were removed, this line would still compile and a lookup by
 * it would find nothing.
 */
export const FALLBACK_THEME: ThemeId = 'genel'
