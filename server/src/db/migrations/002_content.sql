-- Content of the service: topics, counsellors, listeners, tests, encyclopedia, articles,
-- meditation exercises, videos and courses.
-- Conventions: lists of short texts are stored '|' separated (split them for *Array answers);
-- prices are whole yuan; calendar dates are 'YYYY-MM-DD'; pictures are stored paths
-- (e.g. /img/avatar/c01.png) that the API turns into absolute addresses.

-- Topics and specialities, one tree. Top level rows (parent_id 0) feed the topic records
-- {id, name}; all rows feed the flat speciality list {id, parentId, adeptName}.
-- `description` is the text of an area box ({title, content}) of a profile.
CREATE TABLE adepts (
  id          INTEGER PRIMARY KEY,
  parent_id   INTEGER NOT NULL DEFAULT 0,      -- parentId; 0 = topic
  adept_name  TEXT NOT NULL,                   -- adeptName / name
  description TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX adepts_parent ON adepts(parent_id, sort);

-- Counsellors. Feeds the directory rows {consultId, consultName, imgUrl, titleArray,
-- experienceArray [service_hours, service_count, practice_months], goodAtArray, price}
-- and the profile {confideId, confideName, imgUrl, price, tag, adeptType, timeCount,
-- yearCount = practice_months / 12, trainExperience, haoPing, practice, goodGroupListVos};
-- orders show imgUrl and consultName, and conselorId = user_id.
-- orderTime / orderStatus / residueNum are worked out from consult_slots.
CREATE TABLE counsellors (
  id              INTEGER PRIMARY KEY,         -- consultId = confideId
  user_id         INTEGER NOT NULL UNIQUE REFERENCES users(id),  -- counterpart account (phone, messaging uuid)
  code            TEXT NOT NULL UNIQUE,        -- c01…; picture key
  name            TEXT NOT NULL,               -- consultName / confideName
  gender          INTEGER NOT NULL,            -- 0 male, 1 female
  avatar          TEXT NOT NULL,               -- imgUrl
  city            TEXT NOT NULL,               -- area filter and area list
  address         TEXT NOT NULL DEFAULT '',    -- place of in-person sessions
  titles          TEXT NOT NULL,               -- titleArray
  tags            TEXT NOT NULL,               -- tag (therapy orientations)
  price           INTEGER NOT NULL,            -- price; the cheapest product's hour_price
  service_hours   INTEGER NOT NULL,            -- experienceArray[0]; timeCount
  service_count   INTEGER NOT NULL,            -- experienceArray[1]
  practice_months INTEGER NOT NULL,            -- experienceArray[2]
  good_rate       INTEGER NOT NULL,            -- haoPing (percent)
  introduction    TEXT NOT NULL,               -- practice
  good_groups     TEXT NOT NULL,               -- goodGroupListVos[].content
  video           INTEGER NOT NULL DEFAULT 1,  -- offers consultationMethod 1 (video)
  in_person       INTEGER NOT NULL DEFAULT 0,  -- offers consultationMethod 2 (in person)
  listed          INTEGER NOT NULL DEFAULT 1,  -- 0 = hidden from lists
  sort            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX counsellors_city ON counsellors(city);

-- Specialities of a counsellor, in display order. Feeds goodAtArray and adeptType
-- (adept names) and the adept / perplex filters (a topic id matches its children).
CREATE TABLE counsellor_adepts (
  counsellor_id INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  adept_id      INTEGER NOT NULL REFERENCES adepts(id),
  sort          INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (counsellor_id, adept_id)
);
CREATE INDEX counsellor_adepts_adept ON counsellor_adepts(adept_id);

-- Area boxes of a counsellor profile: confideAdeptListVos {title, content}.
CREATE TABLE counsellor_areas (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  counsellor_id INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL DEFAULT 0,
  title         TEXT NOT NULL,
  content       TEXT NOT NULL
);
CREATE INDEX counsellor_areas_owner ON counsellor_areas(counsellor_id, sort);

-- Training history of a counsellor: transListVos {startTime, endTime, trainName};
-- the row count is trainExperience.
CREATE TABLE counsellor_trainings (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  counsellor_id INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL DEFAULT 0,
  start_time    TEXT NOT NULL,                 -- 'YYYY.MM'
  end_time      TEXT NOT NULL,                 -- 'YYYY.MM'
  train_name    TEXT NOT NULL
);
CREATE INDEX counsellor_trainings_owner ON counsellor_trainings(counsellor_id, sort);

-- Service products of a counsellor: ServiceProduct {id, productName, productDescript,
-- hourPrice, minReduce, consultationMethod = response_rate}.
CREATE TABLE consult_products (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  counsellor_id    INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  sort             INTEGER NOT NULL DEFAULT 0,
  product_name     TEXT NOT NULL,              -- productName
  product_descript TEXT NOT NULL,              -- productDescript
  hour_price       INTEGER NOT NULL,           -- hourPrice (per session)
  min_reduce       INTEGER NOT NULL,           -- minReduce (minutes per session)
  response_rate    TEXT NOT NULL,              -- the figure shown as 响应率
  description      TEXT NOT NULL DEFAULT ''    -- longer text for order details
);
CREATE INDEX consult_products_owner ON consult_products(counsellor_id, sort);

-- Published time slots: TimeSlot {id, dateTime, startTime, endTime, status}.
-- status 0 free, 1 taken. Also the slots by day of the reservation.
CREATE TABLE consult_slots (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  counsellor_id INTEGER NOT NULL REFERENCES counsellors(id) ON DELETE CASCADE,
  date_time     TEXT NOT NULL,                 -- dateTime 'YYYY-MM-DD'
  start_time    TEXT NOT NULL,                 -- 'HH:mm'
  end_time      TEXT NOT NULL,                 -- 'HH:mm'
  status        INTEGER NOT NULL DEFAULT 0,
  UNIQUE (counsellor_id, date_time, start_time)
);
CREATE INDEX consult_slots_day ON consult_slots(date_time, counsellor_id);

-- Listeners. Feeds the directory rows {counselorId, imgUrl, counselorName, signature,
-- titleArray, tagFlagArray, price, minReduce} and the profile {confideName, imgUrl, tag,
-- signature, pingFen, responsivity, serviceNum, charityAnswer, qualificationCertificate,
-- goodGroupListVos, narrativeStyles, price, minReduce, productId}; orders show imgUrl and
-- confideName, and conselorId = user_id. price / minReduce / productId come from the
-- first listener_products row. Filters: sex = gender, age band from birth_year.
CREATE TABLE listeners (
  id               INTEGER PRIMARY KEY,        -- counselorId
  user_id          INTEGER NOT NULL UNIQUE REFERENCES users(id),  -- counterpart account
  code             TEXT NOT NULL UNIQUE,       -- l01…; picture key
  name             TEXT NOT NULL,              -- counselorName / confideName
  gender           INTEGER NOT NULL,           -- 0 male, 1 female (sex filter "0"/"1")
  birth_year       INTEGER NOT NULL,           -- age filter: "1" 1970s, "2" 1980s, "3" 1990s
  avatar           TEXT NOT NULL,              -- imgUrl
  signature        TEXT NOT NULL DEFAULT '',   -- signature; may be empty
  introduction     TEXT NOT NULL DEFAULT '',   -- longer self-introduction
  titles           TEXT NOT NULL,              -- titleArray
  tags             TEXT NOT NULL,              -- tagFlagArray; tag
  score            REAL NOT NULL,              -- pingFen
  response_rate    TEXT NOT NULL,              -- responsivity
  service_count    INTEGER NOT NULL,           -- serviceNum
  charity_count    INTEGER NOT NULL,           -- charityAnswer
  qualification    TEXT NOT NULL DEFAULT '',   -- qualificationCertificate
  good_groups      TEXT NOT NULL DEFAULT '',   -- goodGroupListVos[].content
  narrative_styles TEXT NOT NULL DEFAULT '',   -- narrativeStyles[].content
  listed           INTEGER NOT NULL DEFAULT 1,
  sort             INTEGER NOT NULL DEFAULT 0
);

-- Specialities of a listener: the adept / perplex filters.
CREATE TABLE listener_adepts (
  listener_id INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  adept_id    INTEGER NOT NULL REFERENCES adepts(id),
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (listener_id, adept_id)
);
CREATE INDEX listener_adepts_adept ON listener_adepts(adept_id);

-- Area boxes of a listener profile: confideAdeptListVos {title, content}.
CREATE TABLE listener_areas (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  listener_id INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  title       TEXT NOT NULL,
  content     TEXT NOT NULL
);
CREATE INDEX listener_areas_owner ON listener_areas(listener_id, sort);

-- Training history of a listener: transListVos {startTime, endTime, trainName}.
CREATE TABLE listener_trainings (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  listener_id INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  start_time  TEXT NOT NULL,
  end_time    TEXT NOT NULL,
  train_name  TEXT NOT NULL
);
CREATE INDEX listener_trainings_owner ON listener_trainings(listener_id, sort);

-- Voice listening sessions a listener sells: productId, minReduce = minutes, price.
-- Orders of these carry productType 2.
CREATE TABLE listener_products (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  listener_id INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,      -- the lowest sort is the one offered
  minutes     INTEGER NOT NULL,
  price       INTEGER NOT NULL
);
CREATE INDEX listener_products_owner ON listener_products(listener_id, sort);

-- Reviews shown on a listener profile: appraiseVos {custName, tagFlag, publishTime, remark}.
-- Seeded reviews have no user or order; ratings of real orders fill both.
CREATE TABLE listener_reviews (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  listener_id  INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  user_id      INTEGER REFERENCES users(id) ON DELETE SET NULL,
  order_id     INTEGER,
  cust_name    TEXT NOT NULL,                  -- custName
  tag_flag     TEXT NOT NULL DEFAULT '',       -- tagFlag
  remark       TEXT NOT NULL DEFAULT '',       -- remark
  publish_time TEXT NOT NULL                   -- publishTime 'YYYY-MM-DD'
);
CREATE INDEX listener_reviews_owner ON listener_reviews(listener_id, publish_time);

-- Personal column of a listener: personalColumns (the client only counts them).
CREATE TABLE listener_columns (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  listener_id INTEGER NOT NULL REFERENCES listeners(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  question    TEXT NOT NULL,
  answer      TEXT NOT NULL
);
CREATE INDEX listener_columns_owner ON listener_columns(listener_id, sort);

-- Test categories: TestCategory {id, name}.
CREATE TABLE eval_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Tests: TestSummary {evalId, evalName, evalDesc, imgUrl, evaluateNum}, TestDetail
-- {…, sellingPrice, originalPrice, evaluationIntroduce, evalItemNum = count of eval_items},
-- search hits, test orders {evalName, evalDes = description}.
CREATE TABLE evaluations (
  id             INTEGER PRIMARY KEY,          -- evalId
  category_id    INTEGER NOT NULL REFERENCES eval_categories(id),  -- evaluateType
  name           TEXT NOT NULL,                -- evalName
  description    TEXT NOT NULL,                -- evalDesc / evalDes
  introduction   TEXT NOT NULL,                -- evaluationIntroduce
  cover          TEXT NOT NULL,                -- imgUrl
  selling_price  INTEGER NOT NULL DEFAULT 0,   -- sellingPrice
  original_price INTEGER NOT NULL DEFAULT 0,   -- originalPrice
  evaluate_num   INTEGER NOT NULL DEFAULT 0,   -- evaluateNum (sortNum 2 orders by it)
  sort           INTEGER NOT NULL DEFAULT 0    -- default order (sortNum 1)
);
CREATE INDEX evaluations_category ON evaluations(category_id, sort);

-- Questions of a test, in order: TestQuestion {itemId, itemName}.
CREATE TABLE eval_items (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,  -- itemId
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL,
  item_name     TEXT NOT NULL                       -- itemName
);
CREATE INDEX eval_items_owner ON eval_items(evaluation_id, sort);

-- Options of a question, in order: evalSelVos {key = option_text, value = id}.
-- The report adds up the scores of the chosen options.
CREATE TABLE eval_options (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,  -- value
  item_id     INTEGER NOT NULL REFERENCES eval_items(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  option_text TEXT NOT NULL,                      -- key
  score       INTEGER NOT NULL
);
CREATE INDEX eval_options_item ON eval_options(item_id, sort);

-- Report bands of a test: a total score in [min_score, max_score] gives this level and
-- conclusion; the report text {evalName, reportContent} is written from them.
-- The bands of a test cover every reachable total without overlap.
CREATE TABLE eval_bands (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  evaluation_id INTEGER NOT NULL REFERENCES evaluations(id) ON DELETE CASCADE,
  min_score     INTEGER NOT NULL,
  max_score     INTEGER NOT NULL,
  level         TEXT NOT NULL,
  conclusion    TEXT NOT NULL,
  advice        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX eval_bands_owner ON eval_bands(evaluation_id, min_score);

-- Encyclopedia categories, also the article categories: {id, name, imgUrl};
-- baiKeType and messageType carry these ids.
CREATE TABLE baike_types (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  img_url TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

-- Encyclopedia entries: summaries {id, title, views}, search {id, title, views, summarize}
-- and the detail {title, views, englishTitle, department, summarize, symptom, etiology,
-- cure, daily, prevent}. Section texts are plain text with line breaks.
CREATE TABLE baike_entries (
  id            INTEGER PRIMARY KEY,
  type_id       INTEGER NOT NULL REFERENCES baike_types(id),
  title         TEXT NOT NULL,
  english_title TEXT NOT NULL DEFAULT '',
  department    TEXT NOT NULL DEFAULT '',
  summarize     TEXT NOT NULL DEFAULT '',
  symptom       TEXT NOT NULL DEFAULT '',
  etiology      TEXT NOT NULL DEFAULT '',
  cure          TEXT NOT NULL DEFAULT '',
  daily         TEXT NOT NULL DEFAULT '',
  prevent       TEXT NOT NULL DEFAULT '',
  views         INTEGER NOT NULL DEFAULT 0,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX baike_entries_type ON baike_entries(type_id, sort);

-- Articles: summaries {id, imgUrl, title, author, readCount, clickCount} and the detail
-- {…, articleContent (HTML)}. kind is the list `type` (1 or 2); type_id the category
-- (messageType). Rankings: 1 by read_count, 2 by published_at, 3 featured ones.
CREATE TABLE articles (
  id           INTEGER PRIMARY KEY,
  kind         INTEGER NOT NULL,               -- 1 必读, 2 精选专栏
  type_id      INTEGER NOT NULL REFERENCES baike_types(id),
  title        TEXT NOT NULL,
  author       TEXT NOT NULL DEFAULT '',       -- empty: shown as the institute
  cover        TEXT NOT NULL,                  -- imgUrl
  content      TEXT NOT NULL,                  -- articleContent
  read_count   INTEGER NOT NULL DEFAULT 0,     -- readCount
  like_count   INTEGER NOT NULL DEFAULT 0,     -- clickCount
  featured     INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL                   -- 'YYYY-MM-DD HH:mm'
);
CREATE INDEX articles_list ON articles(kind, type_id, published_at);

-- Meditation exercises: list entries {id, meditateName, meditateLevel, meditateDuration,
-- meditateDescription} in the groups starter (myMeditateVos for someone who has joined
-- none yet), free_now (freeMeditateVos) and winnow (winnowMeditateVos); the detail
-- {imgUrl, meditateContent, meditateLevel, meditateDuration}.
CREATE TABLE meditations (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,                   -- meditateName
  level       TEXT NOT NULL,                   -- meditateLevel
  duration    INTEGER NOT NULL,                -- meditateDuration (minutes)
  description TEXT NOT NULL,                   -- meditateDescription
  content     TEXT NOT NULL,                   -- meditateContent
  cover       TEXT NOT NULL,                   -- imgUrl
  starter     INTEGER NOT NULL DEFAULT 0,
  free_now    INTEGER NOT NULL DEFAULT 0,
  winnow      INTEGER NOT NULL DEFAULT 0,
  sort        INTEGER NOT NULL DEFAULT 0
);

-- Steps of an exercise: meditateFilesVos {id, duration, meditateName}.
CREATE TABLE meditation_steps (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  meditation_id INTEGER NOT NULL REFERENCES meditations(id) ON DELETE CASCADE,
  sort          INTEGER NOT NULL,
  step_name     TEXT NOT NULL,                 -- meditateName
  duration      TEXT NOT NULL,                 -- duration, e.g. '5分钟'
  audio_url     TEXT NOT NULL DEFAULT ''       -- guidance sound, stored path
);
CREATE INDEX meditation_steps_owner ON meditation_steps(meditation_id, sort);

-- Reflections on an exercise: meditateEvaluateVos {userName, evaluateContent};
-- times_done is the completion count the detail shows.
CREATE TABLE meditation_reflections (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  meditation_id INTEGER NOT NULL REFERENCES meditations(id) ON DELETE CASCADE,
  user_name     TEXT NOT NULL,
  times_done    INTEGER NOT NULL DEFAULT 1,
  content       TEXT NOT NULL,
  published_at  TEXT NOT NULL
);
CREATE INDEX meditation_reflections_owner ON meditation_reflections(meditation_id, published_at);

-- Video topics: the tag list; a video's tabFlag is its topic's name.
CREATE TABLE video_tags (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- Decompression videos: {fileUrl = cover, name, tabFlag, lable}.
CREATE TABLE videos (
  id        INTEGER PRIMARY KEY,
  tag_id    INTEGER NOT NULL REFERENCES video_tags(id),
  name      TEXT NOT NULL,
  cover     TEXT NOT NULL,                     -- fileUrl
  video_url TEXT NOT NULL DEFAULT '',
  lable     TEXT NOT NULL DEFAULT '',          -- lable; empty = no chip
  duration  INTEGER NOT NULL DEFAULT 0,        -- seconds
  sort      INTEGER NOT NULL DEFAULT 0
);

-- Parents' classroom courses: summaries {id, courseUrl, className, tagFlag, lable,
-- sellingPrice, originalPrice}, the detail {id, courseName, courseDescription,
-- courseValidity, startTime, classCount = count of course_lessons, learnNum,
-- courseContent, sellingPrice, groupPrice} and course orders {courseUrl, className,
-- tagFlag}. Orders of these carry productType 4. flag: 1 新课推荐, 2 好课严选, 3 特价优惠.
CREATE TABLE courses (
  id             INTEGER PRIMARY KEY,
  class_name     TEXT NOT NULL,                -- className / courseName
  tag_flag       TEXT NOT NULL DEFAULT '',     -- tagFlag
  lable          TEXT NOT NULL DEFAULT '',     -- lable
  cover          TEXT NOT NULL,                -- courseUrl
  description    TEXT NOT NULL,                -- courseDescription
  content        TEXT NOT NULL,                -- courseContent
  validity_days  INTEGER NOT NULL,             -- courseValidity
  start_time     TEXT NOT NULL,                -- startTime 'YYYY-MM-DD'
  learn_num      INTEGER NOT NULL DEFAULT 0,   -- learnNum
  selling_price  INTEGER NOT NULL,             -- sellingPrice; 0 = free
  original_price INTEGER NOT NULL,             -- originalPrice
  group_price    INTEGER NOT NULL,             -- groupPrice
  flag           INTEGER NOT NULL DEFAULT 1,
  sort           INTEGER NOT NULL DEFAULT 0
);

-- Lessons of a course: courseCatalogVos {courseName = lesson_name, coursePreviewUrl}.
CREATE TABLE course_lessons (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id   INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL,
  lesson_name TEXT NOT NULL,
  preview_url TEXT,                            -- NULL: no trial part
  minutes     INTEGER NOT NULL DEFAULT 10
);
CREATE INDEX course_lessons_owner ON course_lessons(course_id, sort);

-- Comments on a course: courseEvalVos {userId = commenter, evaluateTime, evaluateContent}.
CREATE TABLE course_comments (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  course_id    INTEGER NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  commenter    TEXT NOT NULL,
  content      TEXT NOT NULL,
  evaluated_at TEXT NOT NULL                   -- 'YYYY-MM-DD'
);
CREATE INDEX course_comments_owner ON course_comments(course_id, evaluated_at);
