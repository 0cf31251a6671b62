-- The Quran and Dalâ'il collections: the surah table, the Dalâ'il folders, and the levels both add to a document.

-- ---------------------------------------------------------------- known access levels
-- One word list for the collections' levels; a level outside it would lock their documents for everyone.
create or replace function private.is_known_level(p_level text)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_level in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium');
$$;

revoke all on function private.is_known_level(text) from public, anon;
grant execute on function private.is_known_level(text) to authenticated, service_role;

-- ---------------------------------------------------------------- surahs
-- One row per surah, keyed by its number. Everyone reads every row, hidden ones included: the app fills a
-- missing surah from its own table as free and visible, so hiding rows from members would un-hide them.
-- The only write is admin_set_surah_access.
create table public.quran_surahs (
  number integer primary key,
  name_fr text not null,
  name_ar text not null,
  verse_count integer not null,
  access_level text not null default 'gratuit',
  is_visible boolean not null default true,
  constraint quran_surahs_number_range check (number between 1 and 114),
  constraint quran_surahs_verses_positive check (verse_count > 0),
  constraint quran_surahs_level_known
    check (access_level in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium'))
);

alter table public.quran_surahs enable row level security;

create policy quran_surahs_select_all on public.quran_surahs
  for select to anon, authenticated
  using (true);

revoke insert, update, delete, truncate on public.quran_surahs from anon, authenticated;

insert into public.quran_surahs (number, name_fr, name_ar, verse_count) values
  (1, 'Al-Fātiḥa', 'الفاتحة', 7),
  (2, 'Al-Baqara', 'البقرة', 286),
  (3, 'Āl ʿImrān', 'آل عمران', 200),
  (4, 'An-Nisāʾ', 'النساء', 176),
  (5, 'Al-Māʾida', 'المائدة', 120),
  (6, 'Al-Anʿām', 'الأنعام', 165),
  (7, 'Al-Aʿrāf', 'الأعراف', 206),
  (8, 'Al-Anfāl', 'الأنفال', 75),
  (9, 'At-Tawba', 'التوبة', 129),
  (10, 'Yūnus', 'يونس', 109),
  (11, 'Hūd', 'هود', 123),
  (12, 'Yūsuf', 'يوسف', 111),
  (13, 'Ar-Raʿd', 'الرعد', 43),
  (14, 'Ibrāhīm', 'إبراهيم', 52),
  (15, 'Al-Ḥijr', 'الحجر', 99),
  (16, 'An-Naḥl', 'النحل', 128),
  (17, 'Al-Isrāʾ', 'الإسراء', 111),
  (18, 'Al-Kahf', 'الكهف', 110),
  (19, 'Maryam', 'مريم', 98),
  (20, 'Ṭā-Hā', 'طه', 135),
  (21, 'Al-Anbiyāʾ', 'الأنبياء', 112),
  (22, 'Al-Ḥajj', 'الحج', 78),
  (23, 'Al-Muʾminūn', 'المؤمنون', 118),
  (24, 'An-Nūr', 'النور', 64),
  (25, 'Al-Furqān', 'الفرقان', 77),
  (26, 'Ash-Shuʿarāʾ', 'الشعراء', 227),
  (27, 'An-Naml', 'النمل', 93),
  (28, 'Al-Qaṣaṣ', 'القصص', 88),
  (29, 'Al-ʿAnkabūt', 'العنكبوت', 69),
  (30, 'Ar-Rūm', 'الروم', 60),
  (31, 'Luqmān', 'لقمان', 34),
  (32, 'As-Sajda', 'السجدة', 30),
  (33, 'Al-Aḥzāb', 'الأحزاب', 73),
  (34, 'Sabaʾ', 'سبأ', 54),
  (35, 'Fāṭir', 'فاطر', 45),
  (36, 'Yā-Sīn', 'يس', 83),
  (37, 'Aṣ-Ṣāffāt', 'الصافات', 182),
  (38, 'Ṣād', 'ص', 88),
  (39, 'Az-Zumar', 'الزمر', 75),
  (40, 'Ghāfir', 'غافر', 85),
  (41, 'Fuṣṣilat', 'فصلت', 54),
  (42, 'Ash-Shūrā', 'الشورى', 53),
  (43, 'Az-Zukhruf', 'الزخرف', 89),
  (44, 'Ad-Dukhān', 'الدخان', 59),
  (45, 'Al-Jāthiya', 'الجاثية', 37),
  (46, 'Al-Aḥqāf', 'الأحقاف', 35),
  (47, 'Muḥammad', 'محمد', 38),
  (48, 'Al-Fatḥ', 'الفتح', 29),
  (49, 'Al-Ḥujurāt', 'الحجرات', 18),
  (50, 'Qāf', 'ق', 45),
  (51, 'Adh-Dhāriyāt', 'الذاريات', 60),
  (52, 'Aṭ-Ṭūr', 'الطور', 49),
  (53, 'An-Najm', 'النجم', 62),
  (54, 'Al-Qamar', 'القمر', 55),
  (55, 'Ar-Raḥmān', 'الرحمن', 78),
  (56, 'Al-Wāqiʿa', 'الواقعة', 96),
  (57, 'Al-Ḥadīd', 'الحديد', 29),
  (58, 'Al-Mujādala', 'المجادلة', 22),
  (59, 'Al-Ḥashr', 'الحشر', 24),
  (60, 'Al-Mumtaḥana', 'الممتحنة', 13),
  (61, 'Aṣ-Ṣaff', 'الصف', 14),
  (62, 'Al-Jumuʿa', 'الجمعة', 11),
  (63, 'Al-Munāfiqūn', 'المنافقون', 11),
  (64, 'At-Taghābun', 'التغابن', 18),
  (65, 'Aṭ-Ṭalāq', 'الطلاق', 12),
  (66, 'At-Taḥrīm', 'التحريم', 12),
  (67, 'Al-Mulk', 'الملك', 30),
  (68, 'Al-Qalam', 'القلم', 52),
  (69, 'Al-Ḥāqqa', 'الحاقة', 52),
  (70, 'Al-Maʿārij', 'المعارج', 44),
  (71, 'Nūḥ', 'نوح', 28),
  (72, 'Al-Jinn', 'الجن', 28),
  (73, 'Al-Muzzammil', 'المزمل', 20),
  (74, 'Al-Muddaththir', 'المدثر', 56),
  (75, 'Al-Qiyāma', 'القيامة', 40),
  (76, 'Al-Insān', 'الإنسان', 31),
  (77, 'Al-Mursalāt', 'المرسلات', 50),
  (78, 'An-Nabaʾ', 'النبأ', 40),
  (79, 'An-Nāziʿāt', 'النازعات', 46),
  (80, 'ʿAbasa', 'عبس', 42),
  (81, 'At-Takwīr', 'التكوير', 29),
  (82, 'Al-Infiṭār', 'الانفطار', 19),
  (83, 'Al-Muṭaffifīn', 'المطففين', 36),
  (84, 'Al-Inshiqāq', 'الانشقاق', 25),
  (85, 'Al-Burūj', 'البروج', 22),
  (86, 'Aṭ-Ṭāriq', 'الطارق', 17),
  (87, 'Al-Aʿlā', 'الأعلى', 19),
  (88, 'Al-Ghāshiya', 'الغاشية', 26),
  (89, 'Al-Fajr', 'الفجر', 30),
  (90, 'Al-Balad', 'البلد', 20),
  (91, 'Ash-Shams', 'الشمس', 15),
  (92, 'Al-Layl', 'الليل', 21),
  (93, 'Aḍ-Ḍuḥā', 'الضحى', 11),
  (94, 'Ash-Sharḥ', 'الشرح', 8),
  (95, 'At-Tīn', 'التين', 8),
  (96, 'Al-ʿAlaq', 'العلق', 19),
  (97, 'Al-Qadr', 'القدر', 5),
  (98, 'Al-Bayyina', 'البينة', 8),
  (99, 'Az-Zalzala', 'الزلزلة', 8),
  (100, 'Al-ʿĀdiyāt', 'العاديات', 11),
  (101, 'Al-Qāriʿa', 'القارعة', 11),
  (102, 'At-Takāthur', 'التكاثر', 8),
  (103, 'Al-ʿAṣr', 'العصر', 3),
  (104, 'Al-Humaza', 'الهمزة', 9),
  (105, 'Al-Fīl', 'الفيل', 5),
  (106, 'Quraysh', 'قريش', 4),
  (107, 'Al-Māʿūn', 'الماعون', 7),
  (108, 'Al-Kawthar', 'الكوثر', 3),
  (109, 'Al-Kāfirūn', 'الكافرون', 6),
  (110, 'An-Naṣr', 'النصر', 3),
  (111, 'Al-Masad', 'المسد', 5),
  (112, 'Al-Ikhlāṣ', 'الإخلاص', 4),
  (113, 'Al-Falaq', 'الفلق', 5),
  (114, 'An-Nās', 'الناس', 6);

-- ---------------------------------------------------------------- Dalâ'il folders
create table public.dalail_folders (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  access_level text not null default 'gratuit',
  is_active boolean not null default true,
  sort_order integer not null default 0,
  created_at timestamptz not null default now(),
  constraint dalail_folders_name_present check (btrim(name) <> '' and char_length(name) <= 200),
  constraint dalail_folders_level_known
    check (access_level in ('gratuit', 'libre', 'free', 'offre', 'access', 'vip', 'ecole', 'école', 'premium'))
);

create index dalail_folders_active_idx on public.dalail_folders (is_active, sort_order);

-- Names are stored trimmed; a blank or overlong name and an unknown level are refused in French before the
-- constraints above (whose English text names them) could be reached.
create or replace function private.dalail_folders_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.name := btrim(coalesce(new.name, ''));
  if new.name = '' then
    raise exception 'Nom du dossier requis.' using errcode = '22023';
  end if;
  perform private.refuse_long_text(new.name, 200, 'Le nom du dossier ne peut pas dépasser 200 caractères.');
  if new.access_level is null or not private.is_known_level(new.access_level) then
    raise exception 'Niveau d''accès inconnu : « % ».', left(coalesce(new.access_level, ''), 40) using errcode = '22023';
  end if;
  return new;
end;
$$;

create trigger dalail_folders_before_write
  before insert or update on public.dalail_folders
  for each row execute function private.dalail_folders_before_write();

alter table public.dalail_folders enable row level security;

create policy dalail_folders_select_active on public.dalail_folders
  for select to anon, authenticated
  using (is_active);

create policy dalail_folders_select_admin on public.dalail_folders
  for select to authenticated
  using ((select private.is_admin()));

create policy dalail_folders_insert_admin on public.dalail_folders
  for insert to authenticated
  with check ((select private.is_admin()));

create policy dalail_folders_update_admin on public.dalail_folders
  for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

create policy dalail_folders_delete_admin on public.dalail_folders
  for delete to authenticated
  using ((select private.is_admin()));

revoke insert, update, delete, truncate on public.dalail_folders from anon;
revoke truncate on public.dalail_folders from authenticated;

-- Documents name their folder; ids that name no folder (written before the folders existed) are cleared first,
-- so the key can be added on any database. Removing a folder leaves its documents in the library.
update public.contents c set dalail_folder_id = null
where c.dalail_folder_id is not null
  and not exists (select 1 from public.dalail_folders f where f.id = c.dalail_folder_id);

alter table public.contents
  add constraint contents_dalail_folder_fk foreign key (dalail_folder_id)
  references public.dalail_folders (id) on delete set null;

-- ---------------------------------------------------------------- the collections' levels
-- A document placed in a surah opens only at that surah's level or above, whatever its own level.
create or replace function private.surah_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select private.plan_rank(s.access_level)
  from public.contents c
  join public.quran_surahs s on s.number = c.quran_surah
  where c.id = p_content_id;
$$;

-- The same for a Dalâ'il folder; its level holds even while the folder is inactive, so withdrawing a folder
-- from the members' list never opens its documents wider.
create or replace function private.dalail_level_rank(p_content_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select private.plan_rank(f.access_level)
  from public.contents c
  join public.dalail_folders f on f.id = c.dalail_folder_id
  where c.id = p_content_id;
$$;
