// The fasting intention shown in the intention dialog. The recording file/niat_puasa.mp3 speaks
// the Latin line and then the meaning, made from this text by scripts/assets/make-recitation.sh,
// so a change here needs that script run again.
export const niat = {
  nama: "Niat Puasa Ramadhan",
  isi: [
    "نَوَيْتُ صَوْمَ غَدٍ عَنْ أَدَاءِ فَرْضِ شَهْرِ رَمَضَانَ هٰذِهِ السَّنَةِ لِلّٰهِ تَعَالَى",
    "Nawaitu shauma ghadin 'an adā'i fardhi syahri Ramadhāna hādzihis sanati lillāhi ta'ālā.",
    "Aku berniat puasa esok hari untuk menunaikan kewajiban puasa bulan Ramadhan tahun ini, karena Allah Ta'ala.",
  ].join("\n"),
} as const;

export default niat;
