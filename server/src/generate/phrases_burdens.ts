import type { Theme } from './phrases.ts'

/** Themes of what weighs on the reader: worry, loneliness, longing, tiredness, grief, the night. */
export const BURDENS: readonly Theme[] = [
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
]
