import { describe, expect, it } from 'vitest';
import { foldText } from './search';

describe('a name typed as people type it folds to the written name', () => {
  it.each([
    ['Kərimova', 'Kerimova'],
    ['Kərimova', 'Karimova'],
    ['Kərimova', 'Керимова'],
    ['Şahin', 'Shahin'],
    ['Şahin', 'Sahin'],
    ['Çingiz', 'Chingiz'],
    ['Çingiz', 'Cingiz'],
    ['Çingiz', 'Чингиз'],
    ['Tuğrul', 'Tughrul'],
    ['Tuğrul', 'Tugrul'],
    ['Aydın', 'Aydin'],
    ['Gözəl', 'Gozel'],
    ['Gözəl', 'Гёзель'],
    ['Gülnarə', 'Gulnara'],
    ['Gülnarə', 'Гюльнара'],
    ['Məmmədov', 'Mammadov'],
    ['Məmmədov', 'Мамедов'],
    ['Əliyev', 'Aliev'],
    ['Əliyev', 'Алиев'],
    ['Quliyev', 'Кулиев'],
    ['Quliyev', 'Гулиев'],
    ['Qasımov', 'Гасымов'],
    ['Hüseynov', 'Гусейнов'],
    ['Cəfərov', 'Джафаров'],
    ['Xəlilov', 'Khalilov'],
    ['Xəlilov', 'Халилов'],
    ['İlyas', 'Ильяс'],
    ['Gəncə', 'Гянджа'],
  ])('%s ← %s', (written, typed) => {
    expect(foldText(typed)).toBe(foldText(written));
  });

  it.each([
    ['Kərimova Aynur', 'kerim'],
    ['Məmmədova Gülşən', 'гюльшен'],
    ['Rzayev Elçin', 'elchin Рзаев'],
  ])('a part of %s is found by %s', (written, typed) => {
    const stored = foldText(written);
    for (const word of foldText(typed).split(' ')) expect(stored).toContain(word);
  });

  it.each([
    ['Orxan', 'Anar'],
    ['Leyla', 'Lalə'],
    ['iPhone 13', 'iPhone 15'],
  ])('%s and %s stay apart', (a, b) => {
    expect(foldText(a)).not.toBe(foldText(b));
  });
});
