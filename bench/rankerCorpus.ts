// The question-search evaluation: about 520 bookmarked sites, titled and
// described as they arrive when a person saves them (the page's own title
// and meta description, some in German, French or Spanish, some with no
// description, many left uncategorised), and 165 questions labelled with the
// kinds of site that answer them. The questions were written together with
// the sites, before the ranker was tuned on any of them.
//
// Each site line is `kind | host | title | description`; its tag is
// `topic.kind`. A question names the tags (or whole topics) that answer it
// fully, grade 2, and optionally those that answer it in part, grade 1.

export interface CorpusSite {
  /**
   * Built as "s" plus the site's position in the whole corpus, counted from 0 across the groups,
   * so Allrecipes is s0 and Instacart, the first site after the fifteen cooking ones, is s15. It
   * has to be unique: the ranker's results are read back as ids, and ranker.bench.ts finds the tag
   * to grade through a map keyed by id, where a second site with the same id would replace the
   * first. It isn't a stable name, since a line inserted earlier renumbers the sites after it.
   */
  id: string;
  /**
   * The label that grading goes by, such as "cooking.baking". Several sites share one tag, so a
   * question asks for a kind of site and not for one particular address. The text that
   * ranker.bench.ts builds for its substring search leaves the tag out; with it in, that search
   * would be matching the answer key.
   */
  tag: string;
  /**
   * Kept in the page's own language, because matching across languages is part of what the
   * questions ask for. The timing run in ranker.bench.ts reuses these sites to fill a list of
   * 1,000, and from the second pass over the corpus on it adds the pass number to the title, as in
   * "Allrecipes (1)", to make each copy's text distinct.
   */
  title: string;
  /**
   * Not always the text written in the group: at every ninth position parseGroups puts the host
   * here instead. Marmiton, s4, therefore has "marmiton.org" as its description, and a question
   * can reach it only through its title, host and category.
   */
  description: string;
  /**
   * The address as written in the site line, without a scheme. It may carry a path, as
   * "google.com/maps" and "google.com/travel/flights" do, so it can't be taken for a bare host
   * name or used to group sites by domain. It counts as searchable text: the substring search
   * joins it with the title, description and category.
   */
  host: string;
  /**
   * What a person would have filed the site under, and unrelated to the grading. Different topics
   * can share one: groceries, fashion, shopping and beauty all use "Shopping". Every fourth site
   * has "Uncategorized" here, so a ranker that leans on the category loses that help for about a
   * quarter of the corpus.
   */
  category: string;
}

/**
 * A question with its expected answers. The gain function in ranker.bench.ts tries answers before
 * partly, so a site named by both counts as grade 2; that is why partly can name a whole topic
 * that contains the answering kind. For the dinner question, Allrecipes (cooking.recipes) gets 2,
 * King Arthur Baking (cooking.baking) gets 1 through the topic "cooking", and Instacart gets 0. In
 * the score a grade of 2 weighs 2² − 1 = 3 and a grade of 1 weighs 1, each divided by a discount
 * that grows with the place in the ranking.
 */
export interface CorpusQuestion {
  /**
   * Handed to the ranker and to the substring search exactly as written; the substring search does
   * its own lowercasing and splitting into words. Some questions are in German or Spanish, to be
   * answered by sites in those languages or in others.
   */
  question: string;
  /** Tags or topics of the sites that answer it. */
  answers: string[];
  /** Tags or topics of sites that answer it in part. */
  partly: string[];
}

/**
 * The written form of one topic, with its sites and the questions asked about it kept side by
 * side. It exists only as input to parseGroups, which turns the two text blocks into CorpusSite
 * and CorpusQuestion records. Questions aren't bound to their own group: their tag lists may name
 * any topic, and the group a question stands in affects only its position in the final list.
 */
interface Group {
  /**
   * The first half of the tag of each site in the group, and also a name that questions can use
   * for the whole group. Two groups with the same topic would be graded as one. It should hold no
   * comma, because the tag lists in the questions are split at commas, and no dot, because the dot
   * marks where the topic ends and the kind begins.
   */
  topic: string;
  /**
   * Becomes the category of the group's sites, apart from those that parseGroups leaves
   * uncategorised. It may repeat across groups and needn't resemble the topic: "money" and
   * "crypto" both use "Finance". Changing it changes the text that is searched, and so possibly
   * the scores, but never which sites count as answers.
   */
  category: string;
  /**
   * One site per line, with no blank lines between them. The separator is a bar with a space on
   * both sides, so a bar without spaces belongs to the text: the title "Wolfram|Alpha" stays
   * whole. All four fields must be there, as none has a default. The block is a template literal,
   * so a backtick, a backslash or a dollar sign before a brace would need escaping.
   */
  sites: string;
  /** `question | answers | partly`, the tag lists separated by commas. */
  questions: string;
}

/**
 * The order of groups and lines is part of the evaluation. A site's position decides its id and
 * whether it loses its description or category, and a question's position decides whether it is
 * used for tuning or held out. A seventh cooking question would move "order food shopping to my
 * door" from index 6, a tuning question, to index 7, a held-out one, and shift all those after it.
 * New groups at the end leave the existing records as they are; a line added anywhere earlier
 * makes the scores hard to compare with previous ones.
 */
const GROUPS: Group[] = [
  {
    topic: "cooking",
    category: "Recipes",
    sites: `
recipes | allrecipes.com | Allrecipes | Find and share everyday cooking inspiration on Allrecipes. Discover recipes, cooks, videos, and how-tos based on the food you love.
recipes | bbcgoodfood.com | BBC Good Food | Recipes and cooking tips from BBC Good Food. Find easy and healthy recipes for dinner, baking and more.
recipes | seriouseats.com | Serious Eats | The destination for delicious food, with definitive recipes, trusted reviews, and the science of cooking.
recipes | chefkoch.de | Chefkoch.de - Rezepte, Kochen, Backen | Über 350.000 Rezepte: Kochen, backen und genießen mit Chefkoch, Deutschlands größter Kochcommunity.
recipes | marmiton.org | Marmiton : 70 000 recettes de cuisine | Recettes de cuisine faciles et rapides, idées de menus et astuces pour cuisiner au quotidien.
baking | kingarthurbaking.com | King Arthur Baking | Baking recipes, flour, and expert baking advice for bread, cookies, cakes and pies.
baking | sallysbakingaddiction.com | Sally's Baking Addiction | Trusted baking recipes with step-by-step photos: cupcakes, cookies, pies and breads.
baking | theperfectloaf.com | The Perfect Loaf | Sourdough bread recipes, starter guides and baking schedules.
vegetarian | minimalistbaker.com | Minimalist Baker | Simple plant-based recipes that require 10 ingredients or less, 1 bowl or 1 pot, or 30 minutes or less.
vegetarian | loveandlemons.com | Love and Lemons | Vegetarian recipes made with whole foods and seasonal vegetables.
technique | cooking.nytimes.com | NYT Cooking - Recipes and Cooking Guides | Thousands of recipes, plus guides to techniques like braising, roasting and knife skills.
technique | youtube.com/@JKenjiLopezAlt | J. Kenji López-Alt - YouTube | Point-of-view cooking videos and the food lab.
recipes | budgetbytes.com | Budget Bytes | Delicious recipes designed for small budgets.
recipes | smittenkitchen.com | Smitten Kitchen | Fearless cooking from a tiny kitchen in New York City.
recipes | giallozafferano.it | GialloZafferano | Ricette di cucina italiana: primi piatti, dolci e antipasti.
`,
    questions: `
what should I cook for dinner tonight | cooking.recipes, cooking.vegetarian, cooking.technique | cooking
how to make sourdough bread at home | cooking.baking | cooking
easy meat free meals for the week | cooking.vegetarian | cooking.recipes
I want to learn knife skills and braising | cooking.technique | cooking
recipe for chocolate chip cookies | cooking.baking | cooking.recipes
rezepte für das abendessen | cooking.recipes | cooking
`,
  },
  {
    topic: "groceries",
    category: "Shopping",
    sites: `
grocery | instacart.com | Instacart | Grocery Delivery or Pickup from local stores near you
grocery | ocado.com | Ocado: the online supermarket | Online food shopping and grocery delivery with a 1-hour delivery slot.
grocery | tesco.com | Tesco Groceries - Online food shopping | Shop online for groceries, home delivery and click & collect.
grocery | rewe.de | REWE Online-Shop & Lieferservice | Lebensmittel online bestellen und liefern lassen.
mealkit | hellofresh.com | HelloFresh: Meal Kit Delivery Service | Get fresh ingredients and easy recipes delivered to your door every week.
mealkit | blueapron.com | Blue Apron | Fresh ingredients and chef-designed recipes delivered.
deals | flipp.com | Flipp - Weekly Ads & Flyers | Browse weekly ads from your favourite stores and find deals on groceries.
`,
    questions: `
order food shopping to my door | groceries.grocery, groceries.mealkit | groceries
weekly box of ingredients with recipes | groceries.mealkit | cooking.recipes
supermarket discounts this week | groceries.deals | groceries.grocery
`,
  },
  {
    topic: "restaurants",
    category: "Food",
    sites: `
reviews | yelp.com | Yelp | Find the best restaurants, cafés and local businesses near you, with reviews and ratings.
reviews | tripadvisor.com/Restaurants | Tripadvisor Restaurants | Restaurant reviews, menus and photos from travellers.
reviews | guide.michelin.com | MICHELIN Guide | Starred restaurants and hotels selected by the MICHELIN inspectors.
booking | opentable.com | OpenTable | Book a table at restaurants near you. Find the perfect spot for any occasion.
booking | thefork.com | TheFork - Restaurant booking | Book the best restaurants with up to 50% off.
delivery | ubereats.com | Uber Eats | Food delivery from restaurants near you, takeaway in minutes.
delivery | deliveroo.co.uk | Deliveroo | Takeaway and food delivery from your favourite restaurants.
delivery | lieferando.de | Lieferando.de | Essen online bestellen: Pizza, Sushi und mehr bei über 20.000 Lieferdiensten.
`,
    questions: `
reserve a table for saturday evening | restaurants.booking | restaurants.reviews
get a pizza delivered | restaurants.delivery | groceries
where to eat nearby with good ratings | restaurants.reviews | restaurants.booking
fine dining with stars | restaurants.reviews | restaurants.booking
`,
  },
  {
    topic: "drinks",
    category: "Food",
    sites: `
coffee | jameshoffmann.co.uk | James Hoffmann | Coffee brewing guides, espresso and equipment reviews.
coffee | baristahustle.com | Barista Hustle | Coffee education for baristas and home brewers.
wine | vivino.com | Vivino | Buy the right wine: ratings, reviews and prices for millions of wines.
wine | winefolly.com | Wine Folly | Learn about wine: grapes, regions, food pairing and tasting.
beer | untappd.com | Untappd | Discover and share your favourite beers, breweries and venues.
tea | teaforum.org | TeaForum | A community for loose leaf tea lovers: oolong, puerh, green tea.
`,
    questions: `
how to brew better espresso | drinks.coffee | drinks
which wine goes with salmon | drinks.wine | drinks
craft beer ratings | drinks.beer | drinks
`,
  },
  {
    topic: "fitness",
    category: "Health",
    sites: `
workouts | darebee.com | DAREBEE | Free fitness resource: workouts, programs and challenges you can do at home.
workouts | nerdfitness.com | Nerd Fitness | Level up your life: strength training and healthy habits for beginners.
workouts | strongerbyscience.com | Stronger By Science | Evidence-based training for strength and hypertrophy.
running | strava.com | Strava | Track your running and cycling with GPS. Join the community of athletes.
running | runnersworld.com | Runner's World | Running tips, training plans, shoe reviews and race advice.
running | parkrun.org.uk | parkrun UK | Free, weekly, community events: 5k on Saturday mornings.
yoga | yogajournal.com | Yoga Journal | Yoga poses, sequences, meditation and lifestyle.
yoga | youtube.com/@yogawithadriene | Yoga With Adriene - YouTube | Free yoga videos for every body.
gym | puregym.com | PureGym | Low cost 24/7 gyms with no contract.
workouts | fitbod.me | Fitbod | A workout planner that adapts to your strength and equipment.
workouts | onepeloton.com | Peloton | Indoor bikes, treadmills and live fitness classes.
`,
    questions: `
exercise routine without equipment | fitness.workouts, fitness.yoga | fitness
training plan for my first marathon | fitness.running | fitness
stretching and flexibility sessions | fitness.yoga | fitness.workouts
lift heavier weights and build muscle | fitness.workouts, fitness.gym | fitness
`,
  },
  {
    topic: "health",
    category: "Health",
    sites: `
medical | nhs.uk | NHS website for England | Find out about conditions, symptoms, treatments and NHS services.
medical | mayoclinic.org | Mayo Clinic | Health information on diseases, conditions, symptoms, tests and procedures.
medical | webmd.com | WebMD - Better information. Better health. | Symptom checker, drugs and medical news.
medical | netdoktor.de | NetDoktor.de | Gesundheit, Krankheiten und Symptome verständlich erklärt.
pharmacy | drugs.com | Drugs.com | Prescription drug information, interactions and side effects.
pharmacy | goodrx.com | GoodRx | Compare prescription drug prices and find coupons.
appointments | zocdoc.com | Zocdoc | Find a doctor and book an appointment online.
appointments | doctolib.fr | Doctolib | Prenez rendez-vous chez un médecin ou un dentiste en ligne.
`,
    questions: `
is this rash something to worry about | health.medical | health
side effects of ibuprofen | health.pharmacy, health.medical | health
book a visit with a dentist | health.appointments | health
cheaper prescriptions | health.pharmacy | health
`,
  },
  {
    topic: "mind",
    category: "Health",
    sites: `
meditation | headspace.com | Headspace | Meditation and mindfulness made simple. Sleep better and stress less.
meditation | calm.com | Calm - The #1 App for Meditation and Sleep | Sleep stories, guided meditation and relaxing music.
meditation | insighttimer.com | Insight Timer | The largest free library of guided meditations.
therapy | betterhelp.com | BetterHelp | Online counselling with licensed therapists.
therapy | mind.org.uk | Mind, the mental health charity | Information and support for anyone with a mental health problem.
sleep | sleepfoundation.org | Sleep Foundation | Research on sleep health, insomnia and mattresses.
`,
    questions: `
I can't fall asleep at night | mind.sleep, mind.meditation | mind
talk to a counsellor about anxiety | mind.therapy | mind
guided mindfulness for stress | mind.meditation | mind
`,
  },
  {
    topic: "nutrition",
    category: "Health",
    sites: `
tracking | myfitnesspal.com | MyFitnessPal | Calorie counter and diet tracker for weight loss.
tracking | cronometer.com | Cronometer | Track nutrition, count calories and micronutrients.
advice | examine.com | Examine | Unbiased information on supplements and nutrition, backed by research.
advice | nutritionfacts.org | NutritionFacts.org | Evidence-based nutrition videos and articles.
advice | eatright.org | Academy of Nutrition and Dietetics | Food and nutrition information from registered dietitians.
`,
    questions: `
count how many calories I eat | nutrition.tracking | nutrition
do vitamin d supplements work | nutrition.advice | health.medical
lose weight with a healthier diet | nutrition | fitness, cooking.vegetarian
`,
  },
  {
    topic: "money",
    category: "Finance",
    sites: `
budget | ynab.com | YNAB - You Need A Budget | Personal budgeting software that helps you gain total control of your money.
budget | mint.intuit.com | Mint: Budget Tracker & Planner | Track spending, create budgets and see your credit score.
budget | moneysavingexpert.com | MoneySavingExpert | Cut your bills, beat the system: money tips, deals and guides.
investing | bogleheads.org | Bogleheads.org | Investing advice inspired by John Bogle: index funds, low costs, diversification.
investing | morningstar.com | Morningstar | Independent investment research: stocks, funds, ETFs.
investing | vanguard.com | Vanguard | Index funds, ETFs and retirement accounts.
investing | finance.yahoo.com | Yahoo Finance | Stock market live, quotes, business and finance news.
banking | monzo.com | Monzo | The bank that puts you in control: current accounts, savings, spending insights.
banking | n26.com | N26 – Das Konto, das du liebst | Mobiles Girokonto, kostenlos und in Minuten eröffnet.
credit | creditkarma.com | Credit Karma | Free credit scores, reports and insights.
retirement | pensionwise.gov.uk | Pension Wise | Free, impartial government guidance about your pension options.
currency | xe.com | Xe Currency Converter | Live exchange rates and money transfers.
currency | wise.com | Wise | Send money abroad at the real exchange rate.
`,
    questions: `
where does my money go every month | money.budget | money
put my savings into index funds | money.investing | money
convert dollars into euros | money.currency | money
check my credit score | money.credit | money.budget
plan for when I stop working | money.retirement, money.investing | money
send money to family overseas | money.currency | money.banking
how is the stock market doing today | money.investing | news
`,
  },
  {
    topic: "business",
    category: "Work",
    sites: `
invoicing | freshbooks.com | FreshBooks | Accounting software for small businesses: invoicing, expenses and time tracking.
invoicing | invoice-generator.com | Free Invoice Generator | Create invoices online and download them as PDF.
bookkeeping | quickbooks.intuit.com | QuickBooks | Smart accounting software for small business.
bookkeeping | xero.com | Xero | Beautiful business and accounting software.
bookkeeping | lexoffice.de | lexoffice | Buchhaltung und Rechnungen online für Selbständige.
tax | irs.gov | Internal Revenue Service | Forms, payments, refunds and tax information.
tax | turbotax.intuit.com | TurboTax | File your taxes online with expert help.
tax | gov.uk/self-assessment-tax-returns | Self Assessment tax returns - GOV.UK | Who must send a tax return, deadlines and penalties.
payments | stripe.com | Stripe | Online payment processing for internet businesses.
payments | paypal.com | PayPal | Send money, pay online or set up a merchant account.
company | companieshouse.gov.uk | Companies House | Register a company and file accounts.
`,
    questions: `
bill my clients for freelance work | business.invoicing, business.payments | business.bookkeeping
file my tax return before the deadline | business.tax | business.bookkeeping
accept card payments on my website | business.payments | business
keep the books for my small company | business.bookkeeping | business.invoicing
register a limited company | business.company | business.tax
`,
  },
  {
    topic: "crypto",
    category: "Finance",
    sites: `
exchange | coinbase.com | Coinbase | Buy and sell Bitcoin, Ethereum, and more with trust.
exchange | kraken.com | Kraken | Buy, sell and margin trade Bitcoin and Ethereum.
prices | coinmarketcap.com | CoinMarketCap | Cryptocurrency prices, charts and market capitalizations.
prices | coingecko.com | CoinGecko | Cryptocurrency prices and market data.
wallet | metamask.io | MetaMask | A crypto wallet and gateway to blockchain apps.
`,
    questions: `
price of bitcoin right now | crypto.prices | crypto
where can I buy ethereum | crypto.exchange | crypto
`,
  },
  {
    topic: "homes",
    category: "Home",
    sites: `
buying | zillow.com | Zillow | Real estate, apartments, mortgage and home values.
buying | rightmove.co.uk | Rightmove | UK's number one property website for properties for sale and to rent.
buying | idealista.com | idealista | Casas y pisos, alquiler y venta. Anuncios gratis.
buying | immobilienscout24.de | ImmoScout24 | Wohnungen und Häuser zur Miete oder zum Kauf.
renting | apartments.com | Apartments.com | Apartments and houses for rent.
renting | spareroom.co.uk | SpareRoom | Flatshare and rooms to rent.
renting | airbnb.com/longterm | Airbnb monthly stays | Furnished homes for a month or more.
mortgage | bankrate.com/mortgages | Mortgage Rates | Compare today's mortgage rates and calculators.
moving | movinga.com | Movinga | Umzugsunternehmen online buchen.
buying | houzz.com | Houzz | Home design ideas, remodelling and interior decorating.
buying | apartmenttherapy.com | Apartment Therapy | Home decor, design ideas and organising.
`,
    questions: `
find a flat to rent in the city | homes.renting | homes.buying
how much house can I afford on my salary | homes.mortgage | homes.buying, money.budget
looking for a room in a shared house | homes.renting | homes
hire a removal company for moving day | homes.moving | homes
wohnung kaufen in berlin | homes.buying | homes
`,
  },
  {
    topic: "travel",
    category: "Travel",
    sites: `
flights | skyscanner.net | Skyscanner | Compare cheap flights, hotels and car hire.
flights | google.com/travel/flights | Google Flights | Find cheap flights and track prices.
flights | kayak.com | KAYAK | Search flights, hotels and rental cars.
flights | ryanair.com | Ryanair | Official website: cheap flights to Europe.
hotels | booking.com | Booking.com | The largest selection of hotels, homes and vacation rentals.
hotels | airbnb.com | Airbnb | Vacation rentals, cabins, beach houses and more.
hotels | hostelworld.com | Hostelworld | Book cheap hostels around the world.
guides | lonelyplanet.com | Lonely Planet | Travel guides, tips and inspiration for your next trip.
guides | wikivoyage.org | Wikivoyage | The free worldwide travel guide that anyone can edit.
guides | atlasobscura.com | Atlas Obscura | Curious and wondrous travel destinations.
guides | nomadicmatt.com | Nomadic Matt | Travel on a budget: tips, guides and itineraries.
trains | thetrainline.com | Trainline | Train and bus tickets across Europe.
trains | bahn.de | DB Fahrplan, Auskunft, Tickets | Reiseauskunft und Tickets der Deutschen Bahn.
trains | sncf-connect.com | SNCF Connect | Billets de train TGV INOUI, OUIGO et TER.
trains | seat61.com | The Man in Seat 61 | How to travel by train from the UK to Europe and worldwide.
car | rentalcars.com | Rentalcars.com | Car hire at over 60,000 locations.
visas | iatatravelcentre.com | IATA Travel Centre | Passport, visa and health requirements.
hotels | expedia.com | Expedia | Travel: vacation packages, hotels, flights and car rentals.
hotels | marriott.com | Marriott Bonvoy | Hotels and resorts worldwide, book direct.
`,
    questions: `
cheap plane tickets to lisbon | travel.flights | travel
somewhere to stay in rome for three nights | travel.hotels | travel
things to see on a trip to japan | travel.guides | travel
go from paris to berlin by rail | travel.trains | travel
hire a car at the airport | travel.car | travel
do I need a visa for thailand | travel.visas | travel.guides
backpacking around europe on a budget | travel.guides, travel.hotels | travel
unusual hidden places to visit | travel.guides | travel
zugticket nach münchen | travel.trains | travel
`,
  },
  {
    topic: "maps",
    category: "Travel",
    sites: `
maps | google.com/maps | Google Maps | Find local businesses, view maps and get driving directions.
maps | openstreetmap.org | OpenStreetMap | The free wiki world map.
transit | citymapper.com | Citymapper | The ultimate transport app: buses, trains, bikes.
transit | tfl.gov.uk | Transport for London | Journey planner, status updates and fares.
traffic | waze.com | Waze | Community-based traffic and navigation.
maps | what3words.com | what3words | Find and share precise locations with three words.
`,
    questions: `
directions to the nearest pharmacy | maps.maps | maps
which bus gets me to work fastest | maps.transit | maps
avoid traffic jams on the drive | maps.traffic | maps.maps
`,
  },
  {
    topic: "weather",
    category: "News",
    sites: `
forecast | weather.com | The Weather Channel | National and local weather forecast, radar and news.
forecast | metoffice.gov.uk | Met Office | Weather forecasts and warnings for the UK.
forecast | windy.com | Windy: Wind map & weather forecast | Interactive animated weather maps.
forecast | yr.no | Yr | Weather forecasts for more than 10 million places.
forecast | wetteronline.de | WetterOnline | Das Wetter für Deutschland und weltweit.
`,
    questions: `
will it rain tomorrow | weather | news
wind and waves for sailing this weekend | weather | outdoors
`,
  },
  {
    topic: "news",
    category: "News",
    sites: `
general | bbc.co.uk/news | BBC News - Home | Visit BBC News for up-to-the-minute news, breaking news, video and audio.
general | theguardian.com | News, sport and opinion from the Guardian | Latest news, sport, business, comment, analysis and reviews.
general | reuters.com | Reuters | Business, financial, national and international news.
general | apnews.com | Associated Press News | Breaking news, politics, world news.
general | nytimes.com | The New York Times | Live news, investigations, opinion, photos and video.
general | spiegel.de | DER SPIEGEL | Nachrichten, Hintergründe und Debatten.
general | lemonde.fr | Le Monde.fr - Actualités et Infos en France et dans le monde | L'actualité en continu.
general | elpais.com | EL PAÍS: el periódico global | Noticias de última hora sobre la actualidad en España y el mundo.
tech | theverge.com | The Verge | Technology, science, art and culture news.
tech | arstechnica.com | Ars Technica | Serving the technologist for more than a decade. IT news, reviews, and analysis.
tech | news.ycombinator.com | Hacker News | Links and discussion for programmers and founders.
tech | heise.de | heise online - IT-News, Nachrichten und Hintergründe | News rund um IT und Technik.
business | ft.com | Financial Times | World business, finance and political news.
business | economist.com | The Economist | World news, politics, economics and business.
general | aljazeera.com | Al Jazeera | Breaking news, world news and video.
general | npr.org | NPR | News, podcasts and public radio.
general | zeit.de | ZEIT ONLINE | Nachrichten, News und Hintergründe.
general | corriere.it | Corriere della Sera | Notizie di cronaca, politica, economia e sport.
`,
    questions: `
what happened in the world today | news.general | news
latest headlines from germany | news.general | news
gadget and technology news | news.tech | news
economy and markets analysis | news.business | news, money.investing
noticias de hoy | news.general | news
`,
  },
  {
    topic: "sports",
    category: "Sport",
    sites: `
scores | espn.com | ESPN | Serving sports fans. Anytime. Anywhere. Live scores, highlights and news.
scores | flashscore.com | Flashscore | Live football scores, results and fixtures.
scores | bbc.co.uk/sport | BBC Sport | Sports news, live scores and results.
football | premierleague.com | Premier League Football News, Fixtures, Scores & Results | Official website of the Premier League.
football | kicker.de | kicker | Fußball-News, Bundesliga Ergebnisse und Tabellen.
football | marca.com | MARCA | Diario online líder en información deportiva: fútbol, baloncesto, motor.
tennis | atptour.com | ATP Tour | Official site of men's professional tennis: rankings and results.
f1 | formula1.com | F1 - The Official Home of Formula 1 Racing | Race results, standings and news.
fantasy | fantasy.premierleague.com | Fantasy Premier League | Pick your team and play the official fantasy game.
`,
    questions: `
who won the match last night | sports.scores, sports.football | sports
league table and fixtures for football | sports.football, sports.scores | sports
grand prix results | sports.f1 | sports.scores
pick players for my fantasy team | sports.fantasy | sports.football
`,
  },
  {
    topic: "watching",
    category: "Entertainment",
    sites: `
streaming | netflix.com | Netflix | Watch TV shows online, watch movies online.
streaming | disneyplus.com | Disney+ | Stream Disney, Pixar, Marvel, Star Wars and National Geographic.
streaming | primevideo.com | Prime Video | Watch movies, TV and sports.
streaming | bbc.co.uk/iplayer | BBC iPlayer | Watch live BBC TV channels and programmes on demand.
streaming | justwatch.com | JustWatch | Find out where to stream films and series legally.
reviews | imdb.com | IMDb | Ratings and reviews for new movies and TV shows.
reviews | rottentomatoes.com | Rotten Tomatoes | Movie and TV reviews, the Tomatometer.
reviews | letterboxd.com | Letterboxd | Social film discovery: track the films you watch.
cinema | odeon.co.uk | ODEON Cinemas | Book cinema tickets and see what's on.
streaming | mubi.com | MUBI | Hand-picked cinema: stream beautiful, interesting films.
reviews | tvtime.com | TV Time | Track the TV shows and movies you watch.
`,
    questions: `
which service has the film I want to see | watching.streaming | watching
is this new movie any good | watching.reviews | watching
showtimes at the cinema tonight | watching.cinema | watching
a series to binge this weekend | watching.streaming, watching.reviews | watching
keep a diary of films I've seen | watching.reviews | watching
`,
  },
  {
    topic: "music",
    category: "Entertainment",
    sites: `
streaming | spotify.com | Spotify - Web Player | Music for everyone. Millions of songs and podcasts.
streaming | bandcamp.com | Bandcamp | Discover amazing new music and directly support the artists who make it.
streaming | soundcloud.com | SoundCloud | Play the music you love, discover new tracks.
lyrics | genius.com | Genius | Song lyrics and knowledge.
learning | ultimate-guitar.com | Ultimate Guitar | Chords and tabs for guitar, ukulele, bass.
learning | musictheory.net | musictheory.net | Lessons, exercises and tools for music theory.
learning | justinguitar.com | JustinGuitar | Free guitar lessons for beginners.
gear | sweetwater.com | Sweetwater | Music instruments and pro audio gear.
concerts | songkick.com | Songkick | Concert tickets and tour dates for your favourite artists.
streaming | last.fm | Last.fm | Track what you listen to and discover new music.
gear | discogs.com | Discogs | Music database and marketplace for vinyl records and CDs.
`,
    questions: `
words to a song I heard | music.lyrics | music
learn to play chords on guitar | music.learning | music
listen to new albums | music.streaming | music
when is my favourite band playing live | music.concerts | music
buy a keyboard and headphones for recording | music.gear | music, electronics
`,
  },
  {
    topic: "reading",
    category: "Books",
    sites: `
reviews | goodreads.com | Goodreads | Meet your next favourite book: reviews and recommendations.
reviews | thestorygraph.com | The StoryGraph | Track your reading and get recommendations by mood.
ebooks | gutenberg.org | Project Gutenberg | Over 70,000 free eBooks of classic literature.
ebooks | standardebooks.org | Standard Ebooks | Free and liberated ebooks, carefully produced for the true book lover.
library | libbyapp.com | Libby | Borrow ebooks and audiobooks from your local library.
library | openlibrary.org | Open Library | Borrow books online, an open, editable library catalog.
shop | bookshop.org | Bookshop.org | Buy books online and support local bookstores.
shop | abebooks.com | AbeBooks | Used, rare and out-of-print books.
audio | audible.com | Audible | Audiobooks, podcasts and originals.
`,
    questions: `
what novel should I read next | reading.reviews | reading
read classic literature for free | reading.ebooks, reading.library | reading
borrow from my public library online | reading.library | reading.ebooks
second hand and rare editions | reading.shop | reading
listen to books while commuting | reading.audio | podcasts
`,
  },
  {
    topic: "podcasts",
    category: "Entertainment",
    sites: `
apps | pocketcasts.com | Pocket Casts | The world's best podcast app.
apps | overcast.fm | Overcast | A powerful yet simple podcast player.
shows | radiolab.org | Radiolab | Investigating a strange world: science, philosophy and stories.
shows | thisamericanlife.org | This American Life | Weekly public radio show and podcast.
shows | ardaudiothek.de | ARD Audiothek | Podcasts, Hörspiele und Dokus der ARD.
`,
    questions: `
a good app to listen to podcasts | podcasts.apps | podcasts
interesting audio stories about science | podcasts.shows | podcasts, science
`,
  },
  {
    topic: "gaming",
    category: "Games",
    sites: `
stores | store.steampowered.com | Steam | The ultimate destination for playing, discussing, and creating games.
stores | gog.com | GOG.com | DRM-free games and classics.
stores | itch.io | itch.io | Download the latest indie games.
reviews | ign.com | IGN | Video game news, reviews and walkthroughs.
reviews | pcgamer.com | PC Gamer | PC gaming news, reviews and hardware guides.
deals | isthereanydeal.com | IsThereAnyDeal | Compare PC game prices across stores.
board | boardgamegeek.com | BoardGameGeek | Board game reviews, rules and forums.
chess | lichess.org | lichess.org • Free Online Chess | Play chess online, puzzles and lessons.
chess | chess.com | Chess.com | Play chess online for free with friends.
board | dndbeyond.com | D&D Beyond | Official digital toolset for Dungeons & Dragons.
board | roll20.net | Roll20 | Play tabletop role-playing games online.
`,
    questions: `
play chess against someone online | gaming.chess | gaming
cheapest price for a pc game | gaming.deals, gaming.stores | gaming
small independent video games | gaming.stores | gaming
rules of a tabletop game we got for christmas | gaming.board | gaming
walkthrough for a level I'm stuck on | gaming.reviews | gaming
`,
  },
  {
    topic: "code",
    category: "Development",
    sites: `
qa | stackoverflow.com | Stack Overflow - Where Developers Learn, Share, & Build Careers | Stack Overflow is the largest, most trusted online community for developers to learn and share their programming knowledge.
hosting | github.com | GitHub: Let's build from here | GitHub is where over 100 million developers shape the future of software, together.
hosting | gitlab.com | GitLab | The DevSecOps platform: source code management and CI/CD.
docs | developer.mozilla.org | MDN Web Docs | Resources for developers, by developers: HTML, CSS and JavaScript documentation.
docs | docs.python.org | Python 3 documentation | The official Python documentation: tutorial, library reference.
docs | devdocs.io | DevDocs API Documentation | Fast, offline, and free documentation browser for developers.
docs | typescriptlang.org | TypeScript: JavaScript With Syntax For Types | TypeScript extends JavaScript by adding types.
docs | react.dev | React | The library for web and native user interfaces.
learning | freecodecamp.org | freeCodeCamp | Learn to code for free: interactive coding lessons.
learning | exercism.org | Exercism | Level up your programming skills with exercises in 70 languages and mentoring.
learning | theodinproject.com | The Odin Project | Free full stack curriculum.
tools | regex101.com | regex101: build, test, and debug regex | Regular expression tester with syntax highlighting and explanation.
tools | codepen.io | CodePen | Online code editor for front end web development.
tools | jsonformatter.org | JSON Formatter | Format, validate and beautify JSON online.
packages | npmjs.com | npm | The package manager for JavaScript.
packages | pypi.org | PyPI · The Python Package Index | Find, install and publish Python packages.
docs | doc.rust-lang.org | The Rust Programming Language | The Rust book and standard library documentation.
docs | go.dev | The Go Programming Language | Build simple, secure, scalable systems with Go.
learning | leetcode.com | LeetCode - The World's Leading Online Programming Learning Platform | Practise coding interview questions.
learning | w3schools.com | W3Schools Online Web Tutorials | Tutorials and references for HTML, CSS, JavaScript, SQL and Python.
`,
    questions: `
my javascript throws an error and I need help | code.qa, code.docs | code
where to host my open source project | code.hosting | code
reference for css grid properties | code.docs | code.qa
learn programming from scratch for free | code.learning | learning
test a regular expression | code.tools | code
find a python library for parsing dates | code.packages, code.docs | code
pretty print a json file | code.tools | code
how do I fix a merge conflict | code.qa, code.hosting | code
`,
  },
  {
    topic: "design",
    category: "Design",
    sites: `
tools | figma.com | Figma: The Collaborative Interface Design Tool | Design, prototype and gather feedback all in one place.
tools | canva.com | Canva: Visual Suite for Everyone | Design anything: presentations, social media graphics, posters.
icons | fontawesome.com | Font Awesome | The internet's icon library and toolkit.
icons | thenounproject.com | Noun Project | Free icons and stock photos for everything.
fonts | fonts.google.com | Google Fonts | Making the web more beautiful with free, open source fonts.
fonts | fontsquirrel.com | Font Squirrel | Free fonts for commercial use.
color | coolors.co | Coolors - The super fast color palettes generator! | Create the perfect palette or get inspired.
color | color.adobe.com | Adobe Color | Color wheel and palette generator.
photos | unsplash.com | Unsplash | Beautiful free images and pictures.
photos | pexels.com | Pexels | The best free stock photos, royalty free images and videos.
inspiration | dribbble.com | Dribbble | Discover the world's top designers and creatives.
inspiration | behance.net | Behance | Showcase and discover creative work.
`,
    questions: `
free typefaces for my website | design.fonts | design
pick colours that go well together | design.color | design
royalty free pictures for a blog post | design.photos | photography
make a poster for a birthday party | design.tools | design
symbols for buttons in my app | design.icons | design
mock up an app screen | design.tools | design.inspiration
`,
  },
  {
    topic: "productivity",
    category: "Productivity",
    sites: `
notes | notion.so | Notion | The all-in-one workspace for notes, docs and projects.
notes | evernote.com | Evernote | Remember everything: notes, tasks and schedules.
notes | obsidian.md | Obsidian | Sharpen your thinking: a private and flexible note-taking app.
tasks | todoist.com | Todoist | The to do list to organize work and life.
tasks | trello.com | Trello | Manage your team's projects from anywhere with boards, lists and cards.
tasks | asana.com | Asana | Work management platform for teams.
calendar | calendar.google.com | Google Calendar | Schedule meetings and events.
calendar | calendly.com | Calendly | Easy scheduling ahead: let people book time with you.
focus | pomofocus.io | Pomofocus | A customizable pomodoro timer.
docs | docs.google.com | Google Docs | Create and edit documents online, for free.
`,
    questions: `
keep track of things I need to do | productivity.tasks | productivity.notes
let clients pick a time for a meeting | productivity.calendar | productivity
write down ideas and organise my notes | productivity.notes | productivity
stay focused while working | productivity.focus | mind
share a document and edit it together | productivity.docs, productivity.notes | productivity
`,
  },
  {
    topic: "talk",
    category: "Communication",
    sites: `
mail | mail.google.com | Gmail | Email from Google: secure, smart and easy to use.
mail | outlook.live.com | Outlook | Free personal email and calendar from Microsoft.
mail | proton.me/mail | Proton Mail | Secure email that protects your privacy.
calls | zoom.us | Zoom | One platform to connect: video meetings, chat and phone.
calls | meet.google.com | Google Meet | Secure video conferencing for everyone.
chat | web.whatsapp.com | WhatsApp Web | Message privately from your browser.
chat | slack.com | Slack | Where work happens: channels, messaging and huddles.
chat | discord.com | Discord | Group chat that's all fun and games.
chat | signal.org | Signal | Speak freely: private messaging.
`,
    questions: `
video call with my parents | talk.calls | talk.chat
check my inbox | talk.mail | talk
an encrypted messenger | talk.chat, talk.mail | security
group chat for my gaming friends | talk.chat | gaming
`,
  },
  {
    topic: "files",
    category: "Tools",
    sites: `
storage | drive.google.com | Google Drive | Store, share and access your files from any device.
storage | dropbox.com | Dropbox | Keep life organised and work moving, all in one place.
storage | onedrive.live.com | Microsoft OneDrive | Save your files and photos and access them anywhere.
pdf | ilovepdf.com | iLovePDF | Online PDF tools: merge, split, compress and convert PDF files.
pdf | smallpdf.com | Smallpdf | We make PDF easy: compress, convert, edit and sign.
transfer | wetransfer.com | WeTransfer | Send large files, free and simple.
convert | cloudconvert.com | CloudConvert | Convert anything to anything: audio, video, documents, ebooks.
`,
    questions: `
combine several pdfs into one | files.pdf | files
send a huge video file to a friend | files.transfer, files.storage | files
back up my photos to the cloud | files.storage | photography
turn a word document into pdf | files.pdf, files.convert | files
`,
  },
  {
    topic: "learning",
    category: "Learning",
    sites: `
courses | coursera.org | Coursera | Learn without limits: online courses from top universities.
courses | edx.org | edX | Free online courses from Harvard, MIT and more.
courses | khanacademy.org | Khan Academy | Free, world-class education for anyone, anywhere: math, science and more.
courses | udemy.com | Udemy | Online courses: learn anything, on your schedule.
courses | ocw.mit.edu | MIT OpenCourseWare | Free course materials from MIT.
languages | duolingo.com | Duolingo | The free, fun and effective way to learn a language.
languages | babbel.com | Babbel | Learn a new language with bite-sized lessons.
languages | italki.com | italki | Learn a language online with native teachers.
languages | tandem.net | Tandem | Language exchange: practise with native speakers.
flashcards | ankiweb.net | AnkiWeb | Powerful, intelligent flashcards: remembering things just became easier.
flashcards | quizlet.com | Quizlet | Flashcards, learning tools and study guides.
math | wolframalpha.com | Wolfram|Alpha | Compute expert-level answers using algorithms and knowledge.
math | desmos.com | Desmos | Beautiful free math: graphing calculator.
courses | brilliant.org | Brilliant | Learn by doing: interactive lessons in math, science and computer science.
courses | masterclass.com | MasterClass | Learn from the world's best: online classes in cooking, writing and more.
`,
    questions: `
learn spanish in my spare time | learning.languages | learning
university lectures online | learning.courses | learning
memorise vocabulary for my exam | learning.flashcards, learning.languages | learning
help with algebra homework | learning.math, learning.courses | kids
plot a function graph | learning.math | learning
practise speaking french with a native speaker | learning.languages | learning
`,
  },
  {
    topic: "kids",
    category: "Family",
    sites: `
parenting | babycenter.com | BabyCenter | Pregnancy and parenting information: baby development week by week.
parenting | mumsnet.com | Mumsnet | By parents for parents: forums and advice.
activities | pbskids.org | PBS KIDS | Games, videos and activities for children.
activities | scratch.mit.edu | Scratch | Create stories, games and animations with code, for kids.
activities | nationalgeographic.com/kids | National Geographic Kids | Animals, science and games for children.
school | bbc.co.uk/bitesize | BBC Bitesize | Homework help and revision for school students.
`,
    questions: `
my toddler won't sleep through the night | kids.parenting | mind.sleep
educational games for a seven year old | kids.activities | gaming
teach children to code | kids.activities | code.learning
revision help for gcse exams | kids.school | learning
`,
  },
  {
    topic: "pets",
    category: "Pets",
    sites: `
dogs | akc.org | American Kennel Club | Dog breeds, puppies, training and health.
dogs | rover.com | Rover | Book dog sitters and dog walkers near you.
cats | icatcare.org | International Cat Care | Cat health, behaviour and welfare advice.
adopt | petfinder.com | Petfinder | Adopt a pet from shelters near you.
adopt | rspca.org.uk | RSPCA | Rehome a pet and animal welfare.
supplies | chewy.com | Chewy | Pet food, products and supplies.
vet | petmd.com | PetMD | Vet-approved pet health information.
`,
    questions: `
someone to walk my dog while I'm away | pets.dogs | pets
adopt a rescue kitten | pets.adopt, pets.cats | pets
why is my cat not eating | pets.cats, pets.vet | pets
order food for my puppy | pets.supplies | pets
`,
  },
  {
    topic: "garden",
    category: "Home",
    sites: `
plants | rhs.org.uk | RHS Gardening | Royal Horticultural Society: gardening advice and plant finder.
plants | gardenersworld.com | Gardeners' World | Gardening advice, projects and plant guides.
plants | almanac.com | The Old Farmer's Almanac | Planting calendars, weather and gardening.
houseplants | theplantcollective.com | The Plant Collective | Houseplant care guides for beginners.
houseplants | picturethisai.com | PictureThis | Identify plants, flowers and diseases from a photo.
seeds | seedsavers.org | Seed Savers Exchange | Heirloom seeds for vegetables and flowers.
`,
    questions: `
when should I plant tomatoes | garden.plants, garden.seeds | garden
my indoor plant has yellow leaves | garden.houseplants | garden.plants
identify a flower from a picture | garden.houseplants | garden
grow my own vegetables | garden.plants, garden.seeds | garden
`,
  },
  {
    topic: "diy",
    category: "Home",
    sites: `
howto | instructables.com | Instructables | Yours for the making: step-by-step projects.
howto | familyhandyman.com | Family Handyman | DIY home improvement projects and repairs.
howto | ifixit.com | iFixit: The Free Repair Guide for Everything | Repair guides, parts and tools.
howto | thisoldhouse.com | This Old House | Home improvement, remodelling and renovation.
stores | homedepot.com | The Home Depot | Tools, hardware, building materials and appliances.
stores | screwfix.com | Screwfix | Trade tools, plumbing and electrical supplies.
stores | ikea.com | IKEA | Affordable furniture and home furnishing.
trades | checkatrade.com | Checkatrade | Find trusted tradespeople: plumbers, electricians and builders.
trades | taskrabbit.com | Taskrabbit | Hire handymen for furniture assembly, mounting and moving.
`,
    questions: `
fix a leaking tap myself | diy.howto | diy.trades
replace my cracked phone screen | diy.howto | electronics
find a plumber I can trust | diy.trades | diy
buy a cordless drill | diy.stores | diy
assemble flat pack furniture | diy.trades, diy.stores | diy.howto
`,
  },
  {
    topic: "fashion",
    category: "Shopping",
    sites: `
clothes | asos.com | ASOS | Discover fashion online: clothes, shoes and accessories.
clothes | zalando.de | Zalando | Schuhe und Mode online kaufen.
clothes | uniqlo.com | UNIQLO | LifeWear: quality basics for everyone.
secondhand | vinted.com | Vinted | Sell and buy second-hand clothes.
secondhand | depop.com | Depop | The creative community's fashion marketplace.
style | whowhatwear.com | Who What Wear | Fashion trends, outfit ideas and celebrity style.
shoes | runrepeat.com | RunRepeat | Shoe reviews and lab tests for running and sneakers.
`,
    questions: `
sell clothes I no longer wear | fashion.secondhand | shopping
outfit ideas for a wedding guest | fashion.style | fashion.clothes, events
buy a new winter jacket | fashion.clothes | fashion
which trainers are most comfortable | fashion.shoes | fitness.running
`,
  },
  {
    topic: "shopping",
    category: "Shopping",
    sites: `
marketplace | amazon.com | Amazon.com | Spend less. Smile more. Online shopping for electronics, books, apparel and more.
marketplace | ebay.com | eBay | Buy and sell electronics, cars, fashion, collectibles and more.
marketplace | etsy.com | Etsy | Shop for handmade, vintage, custom and unique gifts.
marketplace | leboncoin.fr | leboncoin | Petites annonces gratuites d'occasion : immobilier, voitures, emploi.
marketplace | kleinanzeigen.de | Kleinanzeigen | Kostenlos. Einfach. Lokal. Anzeigen gratis inserieren.
deals | camelcamelcamel.com | camelcamelcamel | Amazon price tracker and price history charts.
deals | hotukdeals.com | hotukdeals | The best deals, vouchers and discount codes.
deals | slickdeals.net | Slickdeals | Best deals, coupons and promo codes.
marketplace | aliexpress.com | AliExpress | Online shopping for electronics, fashion, home and garden, with free shipping.
marketplace | wallapop.com | Wallapop | Compra y vende productos de segunda mano cerca de ti.
`,
    questions: `
handmade gift for my sister | shopping.marketplace | fashion
track when a price drops | shopping.deals | shopping
discount codes before I check out | shopping.deals | shopping
sell my old bike locally | shopping.marketplace | cycling
`,
  },
  {
    topic: "electronics",
    category: "Tech",
    sites: `
reviews | rtings.com | RTINGS.com | Reviews of TVs, headphones, monitors and more, based on measurements.
reviews | gsmarena.com | GSMArena.com | Mobile phone reviews, news and specifications.
reviews | notebookcheck.net | Notebookcheck | Laptop and smartphone reviews and benchmarks.
reviews | wirecutter.com | Wirecutter: Reviews for the Real World | Independent product reviews and buying guides.
shops | bestbuy.com | Best Buy | Consumer electronics, computers, appliances and more.
shops | currys.co.uk | Currys | TVs, laptops, appliances and tech.
pc | pcpartpicker.com | PCPartPicker | Pick parts. Build your PC. Compare and share.
pc | tomshardware.com | Tom's Hardware | PC components, CPUs, GPUs and hardware news.
`,
    questions: `
compare smartphones before buying | electronics.reviews | electronics
which television has the best picture | electronics.reviews | electronics.shops
build my own gaming computer | electronics.pc | gaming
noise cancelling headphones that are worth it | electronics.reviews | music.gear
`,
  },
  {
    topic: "cars",
    category: "Cars",
    sites: `
buying | autotrader.co.uk | Auto Trader UK | New and used cars for sale.
buying | carvana.com | Carvana | Buy a car online with delivery.
buying | mobile.de | mobile.de | Deutschlands größter Fahrzeugmarkt: Gebrauchtwagen und Neuwagen.
reviews | caranddriver.com | Car and Driver | Car reviews, news and buyer's guides.
reviews | whatcar.com | What Car? | New car reviews and prices.
ev | zap-map.com | Zapmap | Find EV charging points in the UK.
ev | electrek.co | Electrek | Electric vehicle and green energy news.
repair | haynes.com | Haynes Manuals | Car repair manuals and maintenance guides.
`,
    questions: `
buy a second hand car | cars.buying | cars
where can I charge my electric car | cars.ev | cars
how to change the oil in my car | cars.repair | diy.howto
which family suv is best | cars.reviews | cars
`,
  },
  {
    topic: "cycling",
    category: "Sport",
    sites: `
routes | komoot.com | komoot | Discover, plan and navigate cycling and hiking routes.
routes | ridewithgps.com | Ride with GPS | Bike route planner and navigation.
bikes | bikeradar.com | BikeRadar | Bike reviews, buying advice and maintenance.
bikes | parktool.com | Park Tool | Bicycle repair help and tools.
bikes | sheldonbrown.com | Sheldon Brown | Bicycle technical information.
racing | cyclingnews.com | Cyclingnews | Pro cycling news, race results and tech.
`,
    questions: `
plan a bike ride in the countryside | cycling.routes | outdoors
adjust the gears on my bicycle | cycling.bikes | diy.howto
results of the tour de france | cycling.racing | sports.scores
`,
  },
  {
    topic: "outdoors",
    category: "Outdoors",
    sites: `
hiking | alltrails.com | AllTrails | Trail maps for hiking, running and biking.
hiking | wainwright.org.uk | The Wainwright Society | Walks in the Lake District fells.
camping | pitchup.com | Pitchup | Book campsites, glamping and caravan parks.
camping | recreation.gov | Recreation.gov | Reserve campsites and permits on federal lands.
gear | rei.com | REI | Outdoor clothing and gear for camping, climbing and hiking.
gear | outdoorgearlab.com | OutdoorGearLab | Unbiased outdoor gear reviews.
parks | nps.gov | National Park Service | Find a park, plan your visit.
`,
    questions: `
walking trails near me | outdoors.hiking | cycling.routes
book a pitch for our tent | outdoors.camping | outdoors
which sleeping bag should I buy | outdoors.gear | outdoors
visit yosemite | outdoors.parks | travel.guides
`,
  },
  {
    topic: "jobs",
    category: "Career",
    sites: `
boards | linkedin.com/jobs | LinkedIn Jobs | Search millions of jobs and apply.
boards | indeed.com | Indeed | Job search: find your next job.
boards | stepstone.de | StepStone | Jobs und Stellenangebote in Deutschland.
boards | weworkremotely.com | We Work Remotely | The largest remote work community: remote jobs.
salary | glassdoor.com | Glassdoor | Company reviews, salaries and interview questions.
salary | levels.fyi | Levels.fyi | Compare salaries and career levels across tech companies.
cv | novoresume.com | Novorésumé | Free resume builder with professional templates.
cv | overleaf.com | Overleaf, Online LaTeX Editor | Write and collaborate on documents, CVs and papers in LaTeX.
boards | wellfound.com | Wellfound | Startup jobs: find a job at a startup.
`,
    questions: `
apply for a new position | jobs.boards | jobs
jobs I can do from home | jobs.boards | jobs
how much should I be paid as an engineer | jobs.salary | jobs
make my cv look professional | jobs.cv | jobs
what is it like to work at a company | jobs.salary | jobs.boards
`,
  },
  {
    topic: "civic",
    category: "Admin",
    sites: `
gov | gov.uk | Welcome to GOV.UK | The best place to find government services and information.
gov | usa.gov | USA.gov | Official guide to government information and services.
gov | service-public.fr | Service-Public.fr | Le site officiel de l'administration française.
passport | gov.uk/apply-renew-passport | Renew or replace your adult passport - GOV.UK | Apply online for a passport.
passport | travel.state.gov | U.S. Passports | Apply for or renew a passport.
vote | gov.uk/register-to-vote | Register to vote - GOV.UK | Register to vote in elections.
`,
    questions: `
renew my passport before the holiday | civic.passport | civic.gov
register to vote in the election | civic.vote | civic.gov
official government services | civic.gov | civic
`,
  },
  {
    topic: "legal",
    category: "Admin",
    sites: `
advice | citizensadvice.org.uk | Citizens Advice | Free confidential advice on debt, housing, work and consumer rights.
advice | nolo.com | Nolo | Legal information and do-it-yourself legal forms.
advice | legalzoom.com | LegalZoom | Create wills, trademarks and business formation online.
`,
    questions: `
my landlord won't return my deposit | legal.advice | homes.renting
write a will | legal.advice | legal
`,
  },
  {
    topic: "science",
    category: "Science",
    sites: `
space | nasa.gov | NASA | Explore the universe: missions, images and discoveries.
space | esa.int | ESA - European Space Agency | Space science and exploration.
space | heavens-above.com | Heavens-Above | Satellite predictions: see the ISS pass overhead.
magazines | newscientist.com | New Scientist | Science news and long reads.
magazines | quantamagazine.org | Quanta Magazine | Illuminating science: mathematics, physics, biology and computer science.
magazines | scientificamerican.com | Scientific American | Science news, research and discoveries.
papers | arxiv.org | arXiv.org e-Print archive | Open access to 2 million scholarly articles in physics and mathematics.
papers | scholar.google.com | Google Scholar | Search scholarly literature across disciplines.
`,
    questions: `
when can I see the space station | science.space | science
latest discoveries in physics | science.magazines, science.papers | science
find academic papers on climate | science.papers | science.magazines
pictures from the mars rover | science.space | science
`,
  },
  {
    topic: "reference",
    category: "Reference",
    sites: `
encyclopedia | wikipedia.org | Wikipedia, the free encyclopedia | The free encyclopedia that anyone can edit.
encyclopedia | britannica.com | Encyclopedia Britannica | Trusted facts on history, science and culture.
dictionary | merriam-webster.com | Merriam-Webster | America's most trusted dictionary: definitions, synonyms, pronunciation.
dictionary | thesaurus.com | Thesaurus.com | Synonyms and antonyms of words.
dictionary | duden.de | Duden | Rechtschreibung, Bedeutung und Synonyme.
translate | deepl.com | DeepL Translate | The world's most accurate translator.
translate | translate.google.com | Google Translate | Translate text, documents and websites between 100 languages.
translate | linguee.com | Linguee | Dictionary and search engine for translations.
history | history.com | HISTORY | Articles, videos and facts about history.
history | ancestry.com | Ancestry | Family tree, genealogy and DNA.
`,
    questions: `
another word for happy | reference.dictionary | reference
translate this letter into german | reference.translate | reference.dictionary
look up facts about the roman empire | reference.encyclopedia, reference.history | reference
trace my family tree | reference.history | reference
what does this word mean | reference.dictionary | reference.encyclopedia
`,
  },
  {
    topic: "photography",
    category: "Hobbies",
    sites: `
learning | digital-photography-school.com | Digital Photography School | Tips and tutorials for photographers.
learning | cambridgeincolour.com | Cambridge in Colour | Photography tutorials: exposure, depth of field and more.
gear | dpreview.com | DPReview | Digital camera reviews and news.
editing | photopea.com | Photopea | Online photo editor that works like Photoshop.
editing | lightroom.adobe.com | Adobe Lightroom | Edit and organise photos in the cloud.
sharing | flickr.com | Flickr | Find your inspiration: home to tens of billions of photos.
`,
    questions: `
which camera should I buy | photography.gear | electronics.reviews
edit a photo in my browser without installing anything | photography.editing | design.tools
learn about aperture and exposure | photography.learning | photography
share my pictures with other photographers | photography.sharing | social
`,
  },
  {
    topic: "art",
    category: "Hobbies",
    sites: `
learning | drawabox.com | Drawabox | Free exercises for learning to draw.
learning | proko.com | Proko | Figure drawing and anatomy lessons for artists.
museums | metmuseum.org | The Metropolitan Museum of Art | Art collection, exhibitions and visiting.
museums | louvre.fr | Musée du Louvre | Site officiel du musée du Louvre : collections et visite.
museums | artsandculture.google.com | Google Arts & Culture | Explore collections from museums worldwide.
crafts | ravelry.com | Ravelry | A knit and crochet community with patterns.
crafts | craftsy.com | Craftsy | Online classes in sewing, quilting and cake decorating.
`,
    questions: `
get better at sketching people | art.learning | art
knitting patterns for a scarf | art.crafts | art
see famous paintings online | art.museums | art
opening hours of the louvre | art.museums | travel.guides
`,
  },
  {
    topic: "events",
    category: "Events",
    sites: `
tickets | ticketmaster.com | Ticketmaster | Buy tickets for concerts, sports, arts and family events.
tickets | eventbrite.com | Eventbrite | Discover events and buy tickets.
tickets | dice.fm | DICE | Tickets for gigs, clubs and festivals, with no hidden fees.
local | meetup.com | Meetup | Find events and groups near you.
wedding | theknot.com | The Knot | Wedding planning: venues, vendors and ideas.
invites | evite.com | Evite | Free online invitations for parties.
`,
    questions: `
things to do this weekend in my city | events.local, events.tickets | events
plan our wedding | events.wedding | events
send party invitations | events.invites | events
meet people who share my hobbies | events.local | social
`,
  },
  {
    topic: "social",
    category: "Social",
    sites: `
networks | reddit.com | Reddit - Dive into anything | Reddit is a network of communities where people can dive into their interests.
networks | facebook.com | Facebook - log in or sign up | Connect with friends, family and other people you know.
networks | instagram.com | Instagram | Share photos and videos with friends.
networks | mastodon.social | Mastodon | A decentralised social network.
networks | bsky.app | Bluesky | Social media as it should be.
video | youtube.com | YouTube | Enjoy the videos and music you love, upload original content.
video | tiktok.com | TikTok - Make Your Day | Short videos from creators around the world.
video | twitch.tv | Twitch | Live streaming for gamers and creators.
`,
    questions: `
watch someone stream games live | social.video | gaming
post photos for my friends | social.networks | photography.sharing
online forum about a niche hobby | social.networks | social
`,
  },
  {
    topic: "security",
    category: "Tech",
    sites: `
passwords | bitwarden.com | Bitwarden | Open source password manager for individuals and businesses.
passwords | 1password.com | 1Password | The password manager for families and businesses.
breaches | haveibeenpwned.com | Have I Been Pwned | Check if your email address has been in a data breach.
vpn | mullvad.net | Mullvad VPN | Privacy is a universal right.
vpn | protonvpn.com | Proton VPN | Free, secure VPN with no ads.
privacy | privacyguides.org | Privacy Guides | Tools and knowledge to protect your privacy.
passwords | authy.com | Twilio Authy | Two-factor authentication codes on your phone.
`,
    questions: `
was my email leaked in a hack | security.breaches | security
remember all my logins safely | security.passwords | security
hide my location while browsing | security.vpn | security.privacy
`,
  },
  {
    topic: "web",
    category: "Development",
    sites: `
hosting | netlify.com | Netlify | Build and deploy websites and apps.
hosting | vercel.com | Vercel | Develop, preview and ship front-end apps.
hosting | digitalocean.com | DigitalOcean | Cloud infrastructure: droplets, databases and Kubernetes.
domains | namecheap.com | Namecheap | Cheap domain names, hosting and SSL.
domains | porkbun.com | Porkbun | An oddly satisfying experience: domain registration.
sites | wordpress.com | WordPress.com | Build a site, sell online and start a blog.
sites | squarespace.com | Squarespace | Website builder: templates and online stores.
`,
    questions: `
buy a domain name for my shop | web.domains | web
put my portfolio online | web.sites, web.hosting | design.inspiration
start a blog | web.sites | web
run a small server in the cloud | web.hosting | code
`,
  },
  {
    topic: "ai",
    category: "Tech",
    sites: `
assistants | chatgpt.com | ChatGPT | A conversational AI assistant by OpenAI.
assistants | claude.ai | Claude | An AI assistant for writing, analysis and coding.
assistants | perplexity.ai | Perplexity | An answer engine that cites its sources.
models | huggingface.co | Hugging Face – The AI community building the future | Models, datasets and spaces for machine learning.
models | kaggle.com | Kaggle | Data science competitions, datasets and notebooks.
`,
    questions: `
ask a chatbot to help me write an email | ai.assistants | ai
machine learning datasets | ai.models | science.papers
`,
  },
  {
    topic: "charity",
    category: "Community",
    sites: `
giving | givewell.org | GiveWell | Find outstanding charities: evidence-based giving.
giving | justgiving.com | JustGiving | Online fundraising for charities and causes.
giving | gofundme.com | GoFundMe | The leader in online fundraising.
volunteer | volunteermatch.org | VolunteerMatch | Find volunteer opportunities near you.
volunteer | do-it.org | Do IT | Volunteering opportunities across the UK.
`,
    questions: `
raise money for a friend's surgery | charity.giving | charity
help out in my community on weekends | charity.volunteer | events.local
which charities do the most good | charity.giving | charity
`,
  },
  {
    topic: "bills",
    category: "Home",
    sites: `
energy | octopus.energy | Octopus Energy | Renewable electricity and gas at fair prices, with smart tariffs.
energy | uswitch.com | Uswitch | Compare energy deals, broadband and mobile phones.
energy | check24.de | CHECK24 | Vergleichen und sparen: Strom, Gas, Versicherungen und Kredite.
insurance | comparethemarket.com | Compare the Market | Compare car, home and travel insurance quotes.
insurance | lemonade.com | Lemonade Insurance | Renters, homeowners, pet and life insurance, powered by AI.
insurance | geico.com | GEICO | Auto insurance quotes in 15 minutes.
phone | giffgaff.com | giffgaff | The mobile network run by you: SIM only deals.
phone | speedtest.net | Speedtest by Ookla | Test your internet connection bandwidth.
phone | broadbandchoices.co.uk | Broadband Choices | Compare broadband and fibre deals.
`,
    questions: `
switch to a cheaper electricity supplier | bills.energy | bills
is my wifi connection slow | bills.phone | bills
get a quote for car insurance | bills.insurance | cars
a sim only plan for my phone | bills.phone | bills
`,
  },
  {
    topic: "comics",
    category: "Entertainment",
    sites: `
anime | crunchyroll.com | Crunchyroll | Watch popular anime and read manga online.
anime | myanimelist.net | MyAnimeList.net | Track, rate and discover anime and manga.
comics | webtoons.com | WEBTOON | Read comics online for free.
comics | xkcd.com | xkcd | A webcomic of romance, sarcasm, math, and language.
comics | comixology.com | Comixology | Digital comics from Marvel, DC and more.
`,
    questions: `
stream japanese cartoons | comics.anime | watching.streaming
funny comic strips about science | comics.comics | comics
`,
  },
  {
    topic: "beauty",
    category: "Shopping",
    sites: `
shop | sephora.com | Sephora | Makeup, skincare, fragrance and beauty products.
shop | lookfantastic.com | LOOKFANTASTIC | Beauty, skincare and haircare from top brands.
advice | incidecoder.com | INCIDecoder | Cosmetic ingredients explained: what's in your skincare.
advice | paulaschoice.com | Paula's Choice Skincare | Research-backed skincare for every skin type.
hair | naturallycurly.com | NaturallyCurly | Curly hair care tips and products.
`,
    questions: `
a moisturiser for dry skin | beauty.advice, beauty.shop | beauty
what do the ingredients in my face cream do | beauty.advice | beauty
`,
  },
  {
    topic: "flying",
    category: "Travel",
    sites: `
tracking | flightradar24.com | Flightradar24: Live Flight Tracker | Real-time flight tracker map of planes around the world.
tracking | flightaware.com | FlightAware | Live flight status and tracking.
seats | seatguru.com | SeatGuru | Airline seat maps and reviews of seats.
rights | airhelp.com | AirHelp | Claim compensation for delayed or cancelled flights.
`,
    questions: `
is my friend's plane going to land on time | flying.tracking | travel.flights
compensation because my flight was delayed | flying.rights | travel.flights
`,
  },
  {
    topic: "reads",
    category: "Reading",
    sites: `
longform | longreads.com | Longreads | The best longform stories on the web.
longform | aeon.co | Aeon | A world of ideas: essays on philosophy, science and culture.
longform | newyorker.com | The New Yorker | Reporting, commentary, fiction and cartoons.
blogs | medium.com | Medium | Where good ideas find you: stories from writers and experts.
blogs | substack.com | Substack | Subscribe to newsletters from independent writers.
later | getpocket.com | Pocket | Save articles and videos to view later.
`,
    questions: `
thoughtful essays on philosophy | reads.longform | reads
newsletters from independent writers | reads.blogs | reads
save an article to read later | reads.later | productivity.notes
`,
  },
  {
    topic: "smarthome",
    category: "Tech",
    sites: `
automation | home-assistant.io | Home Assistant | Open source home automation that puts local control and privacy first.
automation | ifttt.com | IFTTT | Connect your apps and devices to automate anything.
devices | philips-hue.com | Philips Hue | Smart lighting for your home.
devices | nest.com | Google Nest | Smart thermostats, cameras and doorbells.
printing | printables.com | Printables | Free 3D models for printing.
printing | thingiverse.com | Thingiverse | Digital designs for physical objects: 3D printable files.
`,
    questions: `
turn the lights on automatically at sunset | smarthome.automation, smarthome.devices | smarthome
models to make on my 3d printer | smarthome.printing | diy.howto
`,
  },
  {
    topic: "green",
    category: "Community",
    sites: `
recycling | earth911.com | Earth911 | Find recycling centres and learn how to recycle anything.
waste | toogoodtogo.com | Too Good To Go | Save good food from going to waste at shops and restaurants.
waste | olioapp.com | OLIO | Share food and household items with your neighbours.
carbon | carbonfootprint.com | Carbon Footprint | Calculate your carbon footprint.
`,
    questions: `
where can I throw away old batteries | green.recycling | green
leftover food from restaurants at a discount | green.waste | restaurants
`,
  },
  {
    topic: "sysadmin",
    category: "Development",
    sites: `
linux | wiki.archlinux.org | ArchWiki | Documentation for Arch Linux and Linux in general.
linux | ubuntu.com | Ubuntu | The modern, open source operating system on Linux for the enterprise server, desktop, cloud, and IoT.
linux | ss64.com | SS64 Command line reference | Syntax and examples for bash, PowerShell and cmd commands.
linux | explainshell.com | explainshell.com | Match command-line arguments to their help text.
cloud | console.aws.amazon.com | AWS Management Console | Amazon Web Services sign in.
cloud | cloudflare.com | Cloudflare | Connect, protect and build everywhere: CDN, DNS and security.
data | postgresql.org/docs | PostgreSQL Documentation | Manuals for the PostgreSQL database.
data | sqlite.org | SQLite | A small, fast, self-contained SQL database engine.
data | db-fiddle.com | DB Fiddle | An online SQL database playground for testing queries.
`,
    questions: `
what does this shell command do | sysadmin.linux | code.qa
try out an sql query online | sysadmin.data | code.tools
install linux on my old laptop | sysadmin.linux | sysadmin
speed up my website with a cdn | sysadmin.cloud | web.hosting
`,
  },
  {
    topic: "nature",
    category: "Outdoors",
    sites: `
birds | allaboutbirds.org | All About Birds | Bird guide from the Cornell Lab of Ornithology: identification and sounds.
birds | ebird.org | eBird | Record the birds you see and explore sightings.
birds | rspb.org.uk | RSPB | Nature conservation charity: birds and wildlife.
wildlife | inaturalist.org | iNaturalist | Identify plants and animals and share observations.
fishing | fishbrain.com | Fishbrain | Fishing spots, forecasts and catches.
`,
    questions: `
what bird is singing in my garden | nature.birds | nature.wildlife
good spots to go fishing | nature.fishing | outdoors
`,
  },
  {
    topic: "utilities",
    category: "Tools",
    sites: `
time | timeanddate.com | timeanddate.com | World clock, time zones, calendars and sunrise times.
time | worldtimebuddy.com | World Time Buddy | Time zone converter and meeting planner.
calculators | omnicalculator.com | Omni Calculator | Over 3,000 free online calculators.
calculators | calculator.net | Calculator.net | Free online calculators: mortgage, BMI, percentage.
convert | unitconverters.net | Unit Converters | Convert length, weight, temperature and more.
qr | qr-code-generator.com | QR Code Generator | Create QR codes for free.
`,
    questions: `
what time is it in tokyo now | utilities.time | utilities
work out a percentage discount | utilities.calculators | shopping.deals
how many grams is an ounce | utilities.convert, utilities.calculators | cooking
make a scannable code for my menu | utilities.qr | utilities
`,
  },
  {
    topic: "dating",
    category: "Social",
    sites: `
apps | tinder.com | Tinder | Dating, make friends and meet new people.
apps | hinge.co | Hinge | The dating app designed to be deleted.
apps | bumble.com | Bumble | Date, meet friends and network.
apps | okcupid.com | OkCupid | Online dating with matches based on what you care about.
advice | psychologytoday.com | Psychology Today | Articles on relationships, health and behaviour, and a therapist directory.
`,
    questions: `
meet someone to go out with | dating.apps | social
advice on my relationship | dating.advice | mind.therapy
`,
  },
];

/**
 * Flattens the groups into two lists in a single pass, in written order. Each group's site lines
 * are read first and then its question lines, but the two lists grow independently, each with its
 * own running position. Nothing random or dependent on time enters, so each run yields the same
 * ids, the same sites with missing details and the same split of questions. Tag names in the
 * questions aren't checked against the sites here; a misspelt one simply matches nothing when the
 * questions are graded.
 */
function parseGroups(): { sites: CorpusSite[]; questions: CorpusQuestion[] } {
  // One list for all the groups, declared outside the loop because its length also serves as the
  // running site number. A list per group would restart the count and give the first site of each
  // group the id s0.
  const sites: CorpusSite[] = [];
  // Also filled across all the groups. ranker.bench.ts takes the indexes divisible by 3 for
  // tuning, so with questions on one topic standing next to each other, each run of three gives
  // one to tuning and two to the held-out part, and a topic with three or more questions appears
  // in both. The question at index 0 is used as well for the first, uncached timing run.
  const questions: CorpusQuestion[] = [];
  // Order matters here, since both running positions carry over from one group to the next. The
  // six cooking questions take indexes 0 to 5, the three on groceries 6 to 8, and the restaurant
  // questions start at 9.
  for (const group of GROUPS) {
    // The trim is needed because each block starts with a line break after the opening backtick
    // and ends with one before the closing backtick. Without it the fifteen cooking lines would
    // split into 17 pieces, and the two empty ones would become sites with no host, shifting the
    // number of every later site. It reaches only the outer ends, so a blank line in the middle
    // would still be read as a site. Line breaks in template literals are always "\n" to the
    // program, whatever the source file uses, so this split doesn't depend on the checkout.
    for (const line of group.sites.trim().split("\n")) {
      // Fields are taken by position, and whatever follows a fourth separator is dropped: a
      // description containing a spaced bar would end there, and a title containing one would push
      // its second half into the description. The trim on each part removes extra spaces used for
      // alignment, which matters most for the kind, since a stray space in a tag would stop it
      // from equalling the name in a question.
      const [kind, host, title, description] = line.split(" | ").map((part) => part.trim());
      // Read before the push, so it is the zero-based position of the site about to be added,
      // counted over all groups and not within this one. The id and both of the gaps below are
      // derived from this number, which is why it must be taken once, ahead of the push.
      const n = sites.length;
      // The two remainders leave gaps at fixed places. Positions 4, 13, 22 and so on lose their
      // description, and positions 1, 5, 9, 13 and so on lose their category. As 9 and 4 share no
      // factor, both meet once in 36 sites: s13, Smitten Kitchen, is the first, with
      // "smittenkitchen.com" as its description and "Uncategorized" as its category, leaving only
      // its title and host to find it by. s0 has remainder 0 in both cases and keeps everything.
      // Changing either number changes what the ranker is given to work with, and with it the
      // scores.
      sites.push({
        id: `s${n}`,
        tag: `${group.topic}.${kind}`,
        title,
        // Some sites are saved before their description is fetched; the
        // dashboard then sends the address instead.
        description: n % 9 === 4 ? host : description,
        host,
        // Many people never sort their bookmarks into categories.
        category: n % 4 === 1 ? "Uncategorized" : group.category,
      });
    }
    // The same reading of a block as for the sites, with the same need for the outer trim. A
    // question may name topics from groups that haven't been read yet: the one about the stock
    // market, under "money", lists "news" as a partial answer. That works because only the names
    // are stored here, and they are compared with tags after both lists are finished.
    for (const line of group.questions.trim().split("\n")) {
      // At this point answers and partly are still single strings with commas in them. Only those
      // two are split further, so the question text may contain commas of its own. The default
      // lets a line leave out its third field when no site answers in part; the second field has
      // none, so a question can't go without answers.
      const [question, answers, partly = ""] = line.split(" | ").map((part) => part.trim());
      // Turns "groceries.grocery, groceries.mealkit" into two names. Trimming each one is
      // essential, because tagMatches compares exactly and " groceries.mealkit" with its leading
      // space would match no site. The filter removes blank entries, such as the one a trailing
      // comma leaves, so that a field with no names becomes an empty list, for which tagMatches
      // returns false.
      const list = (text: string) =>
        text
          .split(",")
          .map((tag) => tag.trim())
          .filter(Boolean);
      // For "is my friend's plane going to land on time" this stores answers ["flying.tracking"]
      // and partly ["travel.flights"], so both flight trackers earn grade 2 and the four flight
      // search sites grade 1. At least one site must earn a grade for each question, because the
      // benchmark divides by the score of the ideal ranking, which would otherwise be 0. Fewer
      // than five graded sites is fine: the ideal is built from the same corpus, so finding all of
      // them first still scores 1.
      questions.push({ question, answers: list(answers), partly: list(partly) });
    }
  }
  // Both lists are returned together because they come out of the same pass over the groups. They
  // are new arrays of new objects, holding no reference to GROUPS beyond the strings taken from
  // it.
  return { sites, questions };
}

/**
 * Parsed once, when the module is first loaded, and shared by whoever imports it. This line has to
 * stay below GROUPS: the function itself could be called from anywhere in the file, but reading
 * the constant before its declaration has run throws a ReferenceError. The arrays should be
 * treated as read-only, since sorting one in place would change which questions are held out, or
 * which sites make up the 1,000 for timing. ranker.bench.ts keeps to that by mapping or filtering
 * into a new array before it sorts.
 */
export const { sites: CORPUS_SITES, questions: CORPUS_QUESTIONS } = parseGroups();

/** Whether a site's tag is named by a tag or topic of a question's list. */
export function tagMatches(tag: string, names: string[]): boolean {
  // A name matches either as a complete tag or as the topic in front of the dot.
  // "weather.forecast" is matched by "weather.forecast" and by "weather", but not by "news".
  // Including the dot in the prefix keeps a topic from claiming another that merely begins with
  // the same letters: "art" matches "art.museums" and would not match a tag such as
  // "arts.museums". The comparison is case-sensitive, one matching name is enough, and an empty
  // list gives false, which is how a question without partial answers awards no grade 1.
  return names.some((name) => tag === name || tag.startsWith(`${name}.`));
}
