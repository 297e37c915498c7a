// The reading content seeded with the first run of its tables: the four guide texts, a few
// articles for each unit (some with a picture) and the Ramadan videos, so every reading screen
// shows something at once. A school replaces them with the console and the content commands.
// The video ids are stand-ins in the video service's id form; a school imports its own list.
import { randomBytes } from 'node:crypto';
import { copyFile, mkdir, readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { inTransaction, type Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { articlePictureDir } from '../content/actions.ts';
import { countRows, insertArticle, replaceGuides, replaceVideos, type GuideText, type VideoEntry } from '../content/repository.ts';
import type { UnitColumn } from '../school/units.ts';

const SEED_GUIDES: readonly GuideText[] = [
  {
    judul: 'Pengantar Panduan Ramadhan',
    konten:
      '<p>Panduan ini disusun oleh tim keagamaan Yayasan Pendidikan Islam Dwarasta untuk menemani siswa selama bulan Ramadhan.</p><p>Setiap jenjang mendapat panduan yang sesuai dengan usianya.</p>',
  },
  {
    judul: 'Panduan Ramadhan untuk KB, TK dan Kelas 1–3',
    konten:
      '<h2>Ayo Belajar Berpuasa!</h2><p>Puasa artinya menahan diri dari makan dan minum sejak terbit fajar sampai matahari terbenam. Kalau belum kuat sehari penuh, boleh belajar <strong>puasa setengah hari</strong> dulu bersama Ayah dan Bunda.</p><h3>Kegiatan harianku</h3><ul><li>Bangun sahur dan berdoa sebelum makan.</li><li>Sholat lima waktu, boleh ditemani orang tua.</li><li>Membaca atau mendengarkan surat-surat pendek.</li><li>Berbagi makanan berbuka dengan teman dan tetangga.</li></ul><blockquote>"Barang siapa berpuasa Ramadhan karena iman dan mengharap pahala, diampuni dosa-dosanya yang telah lalu." (HR. Bukhari dan Muslim)</blockquote><p>Jangan lupa catat kegiatanmu setiap hari di aplikasi ini, ya!</p>',
  },
  {
    judul: 'Panduan Ramadhan untuk Kelas 4–6',
    konten:
      '<h2>Berpuasa dengan Sungguh-sungguh</h2><p>Di kelas 4 sampai 6 kalian sudah bisa berpuasa sehari penuh. Puasa bukan hanya menahan lapar dan haus, tetapi juga menjaga <em>lisan</em>, <em>mata</em> dan <em>perbuatan</em>.</p><h3>Target Ramadhan</h3><ol><li>Puasa penuh 30 hari, kecuali ada uzur.</li><li>Sholat lima waktu tepat waktu dan sholat tarawih berjamaah.</li><li>Tadarus Al-Qur\'an minimal satu halaman setiap hari.</li><li>Menghafal satu surat pendek baru setiap pekan.</li></ol><h3>Hal yang membatalkan puasa</h3><ul><li>Makan dan minum dengan sengaja.</li><li>Muntah dengan sengaja.</li></ul><p>Kalau lupa lalu makan atau minum, puasamu tidak batal. Segera berhenti dan lanjutkan puasanya.</p>',
  },
  {
    judul: 'Panduan Ramadhan untuk SMP dan SMA',
    konten:
      '<h2>Ramadhan, Bulan Melatih Diri</h2><p>Ramadhan adalah kesempatan untuk memperbaiki diri: ibadah yang lebih tertib, akhlak yang lebih baik dan kepedulian kepada sesama.</p><h3>Rencana ibadah</h3><ul><li>Menjaga sholat fardhu berjamaah dan memperbanyak sholat sunnah.</li><li>Mengkhatamkan Al-Qur\'an selama Ramadhan: sekitar satu juz setiap hari.</li><li>Mencatat ringkasan kultum atau tausiyah yang kalian dengar.</li><li>Menunaikan zakat fitrah sebelum sholat Idul Fitri.</li></ul><h3>Menjaga puasa di era digital</h3><p>Hindari ghibah dan ujaran kebencian di media sosial. Gunakan waktu luang untuk hal yang bermanfaat, misalnya kajian daring atau membantu orang tua di rumah.</p><blockquote>"Puasa adalah perisai." (HR. Bukhari)</blockquote>',
  },
];

interface SeedArticle {
  judul: string;
  konten: string;
  tag: string;
  picture?: 'ramadhan' | 'tadarus' | 'berbuka';
  headline?: true;
  units: UnitColumn[];
  daysAgo: number;
}

const SEED_ARTICLES: readonly SeedArticle[] = [
  {
    judul: 'Marhaban ya Ramadhan: Sambut Bulan Suci dengan Gembira',
    konten:
      '<p>Bulan Ramadhan telah tiba. Seluruh keluarga besar Yayasan Pendidikan Islam Dwarasta mengucapkan <strong>selamat menunaikan ibadah puasa</strong>.</p><p>Selama Ramadhan, kegiatan belajar disesuaikan: jam masuk sekolah lebih siang, dan setiap pagi diawali dengan tadarus bersama.</p><p>Gunakan aplikasi ini untuk mencatat ibadah harianmu. Wali kelas akan melihat perkembanganmu setiap pekan.</p>',
    tag: 'ramadhan,pengumuman',
    picture: 'ramadhan',
    headline: true,
    units: ['paud', 'sd', 'smp', 'sma'],
    daysAgo: 3,
  },
  {
    judul: 'Belajar Puasa Setengah Hari Bersama Ayah dan Bunda',
    konten:
      '<p>Anak usia dini boleh belajar berpuasa sedikit demi sedikit. Mulailah dengan puasa sampai waktu Dzuhur, lalu berbuka dan melanjutkan lagi sampai Maghrib bila kuat.</p><ul><li>Pujilah setiap usaha anak.</li><li>Siapkan sahur yang bergizi.</li><li>Ajak anak ikut menyiapkan hidangan berbuka.</li></ul>',
    tag: 'puasa,anak',
    picture: 'berbuka',
    units: ['paud'],
    daysAgo: 2,
  },
  {
    judul: 'Doa Berbuka Puasa dan Artinya',
    konten:
      '<p>Saat adzan Maghrib terdengar, segeralah berbuka. Rasulullah ﷺ menganjurkan berbuka dengan kurma atau air putih.</p><blockquote>Dzahabazh zhoma-u wabtallatil \'uruqu wa tsabatal ajru insya Allah.</blockquote><p>Artinya: "Telah hilang rasa haus, urat-urat telah basah, dan pahala telah tetap, insya Allah." (HR. Abu Dawud)</p>',
    tag: 'doa,berbuka',
    units: ['paud', 'sd'],
    daysAgo: 1,
  },
  {
    judul: 'Mengenal Rukun dan Syarat Sah Puasa',
    konten:
      '<h2>Rukun puasa</h2><ol><li>Niat pada malam hari sebelum fajar.</li><li>Menahan diri dari segala yang membatalkan puasa sejak terbit fajar hingga terbenam matahari.</li></ol><h2>Syarat sah puasa</h2><ul><li>Beragama Islam.</li><li>Mumayyiz (dapat membedakan yang baik dan buruk).</li><li>Suci dari haid dan nifas.</li><li>Dikerjakan pada hari yang dibolehkan berpuasa.</li></ul>',
    tag: 'fiqih,puasa',
    units: ['sd', 'smp', 'sma'],
    daysAgo: 2,
  },
  {
    judul: 'Tadarus Al-Qur\'an Bersama Keluarga di Rumah',
    konten:
      '<p>Ramadhan adalah bulan turunnya Al-Qur\'an. Luangkan waktu setelah sholat Subuh atau setelah tarawih untuk membaca Al-Qur\'an bersama keluarga.</p><p>Catat surat dan ayat yang kamu baca di menu <em>Tadarus Al-Quran</em>, supaya kamu bisa melihat kemajuanmu sendiri.</p>',
    tag: 'tadarus,quran',
    picture: 'tadarus',
    units: ['sd', 'smp'],
    daysAgo: 0,
  },
  {
    judul: 'Menjaga Lisan dan Jari Saat Berpuasa',
    konten:
      '<p>Rasulullah ﷺ bersabda bahwa orang yang tidak meninggalkan perkataan dusta tidak mendapatkan apa-apa dari puasanya selain lapar dan haus.</p><p>Di zaman media sosial, menjaga lisan juga berarti <strong>menjaga jari</strong>: tidak menyebarkan kabar bohong, tidak menghina dan tidak bergunjing di kolom komentar.</p>',
    tag: 'akhlak,media sosial',
    units: ['smp', 'sma'],
    daysAgo: 1,
  },
  {
    judul: 'Zakat Fitrah: Siapa, Kapan dan Berapa?',
    konten:
      '<p>Zakat fitrah wajib bagi setiap Muslim yang memiliki kelebihan makanan pada malam dan hari raya Idul Fitri, termasuk anak-anak yang ditunaikan oleh orang tuanya.</p><ul><li><strong>Besarnya:</strong> satu sha\', sekitar 2,5 kg beras atau makanan pokok setempat.</li><li><strong>Waktunya:</strong> sejak awal Ramadhan dan paling lambat sebelum sholat Idul Fitri.</li></ul><p>Panitia zakat sekolah menerima zakat fitrah di ruang guru setiap hari kerja.</p>',
    tag: 'zakat,fiqih',
    units: ['sd', 'smp', 'sma'],
    daysAgo: 0,
  },
  {
    judul: 'Meraih Lailatul Qadar di Sepuluh Malam Terakhir',
    konten:
      '<p>Lailatul Qadar lebih baik dari seribu bulan. Rasulullah ﷺ menganjurkan untuk mencarinya pada malam-malam ganjil di sepuluh hari terakhir Ramadhan.</p><ol><li>Perbanyak sholat malam dan doa.</li><li>Baca doa: <em>Allahumma innaka \'afuwwun tuhibbul \'afwa fa\'fu \'anni</em>.</li><li>Beri\'tikaf di masjid bila memungkinkan, dengan izin orang tua.</li></ol>',
    tag: 'ibadah,lailatul qadar',
    units: ['sma'],
    daysAgo: 4,
  },
];

const SEED_VIDEOS: readonly VideoEntry[] = [
  { judul: 'Kisah Nabi untuk Anak: Puasa Pertamaku', youtubeId: 'dwPaudPuasa', units: ['paud', 'sd'] },
  { judul: 'Lagu Anak Muslim: Marhaban ya Ramadhan', youtubeId: 'dwLaguRmdn1', units: ['paud'] },
  { judul: 'Tata Cara Wudhu dan Sholat yang Benar', youtubeId: 'dwWudhuSlt1', units: ['sd', 'smp'] },
  { judul: 'Keutamaan Membaca Al-Qur\'an di Bulan Ramadhan', youtubeId: 'dwTadarus01', units: ['sd', 'smp', 'sma'] },
  { judul: 'Kajian Remaja: Puasa dan Pengendalian Diri', youtubeId: 'dwKajianRmj', units: ['smp', 'sma'] },
  { judul: 'Panduan Zakat Fitrah untuk Pelajar', youtubeId: 'dwZakat_Ftr', units: ['sma'] },
];

const PICTURES = fileURLToPath(new URL('./pictures/', import.meta.url));

/** Seeds the content once, with the first run of its tables: never again once a guide exists. */
export async function seedContent(db: Db, settings: Pick<Settings, 'dataDir' | 'photoStore'>, now: Date): Promise<boolean> {
  if ((await countRows(db, 'guides')) > 0) return false;
  const dir = articlePictureDir(settings.dataDir);
  const inDatabase = settings.photoStore === 'database';
  if (!inDatabase) await mkdir(dir, { recursive: true });
  const copied: string[] = [];
  try {
    return await inTransaction(db, async (tx) => {
      if ((await countRows(tx, 'guides')) > 0) return false;
      await replaceGuides(tx, SEED_GUIDES, now.toISOString());
      for (const a of SEED_ARTICLES) {
        let gambar = '';
        if (a.picture) {
          gambar = `${randomBytes(16).toString('hex')}.jpg`;
          const source = join(PICTURES, `${a.picture}.jpg`);
          if (inDatabase) {
            await tx.insertInto('photo_bytes').values({ store: 'image_artikel', name: gambar, bytes: await readFile(source), made_at: now.toISOString() }).execute();
          } else {
            await copyFile(source, join(dir, gambar));
            copied.push(gambar);
          }
        }
        const at = new Date(now.getTime() - a.daysAgo * 86400_000 - SEED_ARTICLES.indexOf(a) * 60_000).toISOString();
        await insertArticle(tx, { judul: a.judul, konten: a.konten, tag: a.tag, gambar, headline: !!a.headline, units: a.units, at });
      }
      await replaceVideos(tx, SEED_VIDEOS);
      return true;
    });
  } catch (err) {
    for (const f of copied) await rm(join(dir, f), { force: true });
    throw err;
  }
}
