// The supplier's texts in Azerbaijani, as Russian–Azerbaijani pairs; they download with the workplace.
// prettier-ignore
export const WORKPLACE_AZ_ROWS: readonly string[] = [
  // tabs and search
  'Нужно купить', 'Alınmalıdır',
  'Куплено и в пути', 'Alınıb, yoldadır',
  'Возвраты', 'Qaytarmalar',
  'Кому должны', 'Kimə borcluyuq',
  'деталь, заявка, модель, мастер…', 'detal, sifariş, model, usta…',
  'Ничего не нашлось', 'Heç nə tapılmadı',
  'Измените поиск.', 'Axtarışı dəyişin.',

  // the part tile
  'для мастера', 'usta üçün',
  'мастер не назначен', 'usta təyin edilməyib',
  'деталь без названия', 'adsız detal',
  'срочно', 'təcili',
  'в смету заложено', 'smetada nəzərdə tutulub',
  'согласован вариант', 'razılaşdırılmış variant',
  'клиенту обещали', 'müştəriyə söz verilib',
  'дороже сметы на', 'smetadan baha:',
  'ждём', 'gözləyirik',
  'за счёт мастера', 'ustanın hesabına',

  // the part beside the lists, across a tablet
  'Деталь', 'Detal',
  'Заявка', 'Sifariş',
  'Аппарат', 'Cihaz',
  'Этой детали больше нет в списках', 'Bu detal artıq siyahılarda yoxdur',
  'Её выдали мастеру или запрос отменили.', 'Onu ustaya veriblər və ya sorğunu ləğv ediblər.',

  // to buy
  'Нечего покупать', 'Alınacaq heç nə yoxdur',
  'Как только мастер или администратор попросит деталь, она появится здесь.', 'Usta və ya administrator detal istəyən kimi o burada görünəcək.',
  'Купил', 'Aldım',
  'Не нужно', 'Lazım deyil',
  'Записать покупку', 'Alışı qeyd et',
  'Покупка записывается долгом поставщику: вы фиксируете, у кого, за сколько и к какому сроку. Деньги выдаст касса, когда вы отправите этот долг в кассу — вкладка «Кому должны». Покупка подтверждается вашей картой.',
  'Alış təchizatçıya borc kimi yazılır: siz kimdən, neçəyə və hansı müddətə alındığını qeyd edirsiniz. Pulu kassa verəcək — bu borcu kassaya göndərdikdən sonra («Kimə borcluyuq» bölməsi). Alış kartınızla təsdiqlənir.',
  'В смету заложено', 'Smetada nəzərdə tutulub',
  'Цена', 'Qiymət',
  'Что взяли на самом деле', 'Əslində nə alındı',
  'от варианта зависит срок гарантии', 'zəmanət müddəti variantdan asılıdır',
  'согласовали', 'razılaşdırılıb:',
  '— если взяли другое, гарантия пересчитается', '— başqası alınıbsa, zəmanət yenidən hesablanacaq',
  'Когда платить поставщику', 'Təchizatçıya nə vaxt ödənilməli',
  'можно пусто', 'boş qala bilər',
  'Когда привезут', 'Nə vaxt gətirəcəklər',
  'без даты деталь не отличить от забытой — «в пути» держится на сроке', 'tarixsiz detalı unudulmuşdan ayırmaq olmur — «yolda» müddətə görə saxlanılır',
  'Записано долгом поставщику. Чтобы касса выдала деньги, отправьте его в кассу во вкладке «Кому должны»',
  'Təchizatçıya borc kimi yazıldı. Kassanın pulu verməsi üçün onu «Kimə borcluyuq» bölməsində kassaya göndərin',

  // on the way
  'Ничего в пути', 'Yolda heç nə yoxdur',
  'Купленные детали появятся здесь до выдачи мастеру.', 'Alınmış detallar ustaya verilənə qədər burada görünəcək.',
  'Пришло', 'Gəldi',
  'Выдать:', 'Ver:',
  'Отмечено: пришло', 'Qeyd edildi: gəldi',
  'Выдать деталь мастеру?', 'Detal ustaya verilsin?',
  'Подтверждается картой мастера, который забирает: расписывается тот, кто взял.', 'Götürən ustanın kartı ilə təsdiqlənir: kim götürübsə, o imzalayır.',
  'Выдать', 'Ver',
  'Выдано под карту мастера — заявка вернулась в работу', 'Ustanın kartı ilə verildi — sifariş işə qayıtdı',

  // returns
  'Возвратов нет', 'Qaytarma yoxdur',
  'Отмечается в самой заявке — там и появится.', 'Sifarişin özündə qeyd olunur — orada da görünəcək.',
  'Отмечается прямо в заявке (карточка ремонта → «Вернуть поставщику»). Закрывает возврат кассир: у него на экране, во вкладке «Поставщику» — там же, где деньги.', 'Birbaşa sifarişdə qeyd olunur (təmir kartı → «Təchizatçıya qaytar»). Qaytarmanı kassir bağlayır: onun ekranında, «Təchizatçıya» bölməsində — pulla bir yerdə.',
  'из них деньгами', 'onlardan pulla',

  // debts
  'должны поставщикам', 'təchizatçılara borc',
  'ждут выдачи в кассе', 'kassada verilməsini gözləyir',
  'Наличные выдаёт кассир из кассы. Отправьте долг в кассу — он появится у кассира на экране, и тот выдаст деньги под свою карту. Пока не отправлен, кассир о нём не знает.', 'Nağd pulu kassir kassadan verir. Borcu kassaya göndərin — o kassirin ekranında görünəcək və kassir pulu öz kartı ilə verəcək. Göndərilməyənə qədər kassir ondan xəbərsizdir.',
  'Долгов нет', 'Borc yoxdur',
  'Всё оплачено.', 'Hamısı ödənilib.',
  'просрочено', 'gecikib',
  'до', 'son tarix',
  'срок не указан', 'müddət göstərilməyib',
  'Отправить в кассу', 'Kassaya göndər',
  'в кассе', 'kassada',
  'отозвать', 'geri çağır',
  'Отправлено в кассу — кассир выдаст наличные под свою карту', 'Kassaya göndərildi — kassir nağd pulu öz kartı ilə verəcək',
  'Отозвано из кассы', 'Kassadan geri çağırıldı',
  'Уже закрыто', 'Artıq bağlanıb',
  'без поставщика', 'təchizatçısız',
  'из кассы', 'kassadan',
];
