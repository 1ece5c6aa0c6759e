// Everyday topics people bookmark sites for. Each line is one topic: words
// that a question and a site may use for it without sharing a single word.
// The lexicon build gives each topic its own concept.
export const TOPICS = `
cook cooking cookery recipe food meal dinner lunch breakfast kitchen bake baking chef cuisine dish pasta spaghetti pizza soup dessert ingredient culinary eat grocery vegan vegetarian
finance money invoice invoicing billing bill accounting accountant bookkeeping tax taxes payroll budget budgeting expense receipt bank banking payment loan mortgage credit saving invest investing stock
learn learning study course tutorial lesson class teach teacher education school university college training lecture skill exam homework academy
program programming code coding developer software javascript python compiler debug git repository api framework library engineer script
travel trip vacation holiday flight airline hotel booking destination tourism tourist airport luggage itinerary journey resort hostel passport
fitness exercise workout gym training run running jog cardio muscle strength yoga athlete sport weight
health medical medicine doctor symptom disease illness hospital clinic nurse pharmacy drug therapy wellness diet nutrition
news newspaper journalism headline article report reporter breaking politics world daily press magazine
music song songs album artist band concert playlist listen audio radio musician guitar piano lyrics
film movie movies cinema watch stream streaming series television tv show episode actor director trailer
shop shopping buy purchase store retail sale deal discount coupon price cart order marketplace ecommerce product
job career work employment hire hiring recruit recruiter resume interview salary vacancy position employer freelance
home house garden gardening plant plants flower lawn furniture decor interior repair diy renovation tool tools
car cars automobile vehicle drive driving motor engine garage mechanic tire truck auto dealership
game games gaming play player console video puzzle esports multiplayer
photo photography picture camera image images photograph lens edit editing gallery
design designer graphic illustration font typography logo color colour ui ux sketch art drawing paint painting
weather forecast rain temperature climate storm wind snow sunny
pet pets dog dogs cat cats puppy kitten veterinary vet animal animals
child children kid kids parent parenting baby family toddler mom dad
book books read reading novel author library literature ebook story fiction poetry
science scientific research physics chemistry biology experiment laboratory space astronomy
productivity task tasks todo planner organize organise calendar schedule note notes reminder project management
communication email mail chat message messaging video call meeting conference inbox
social network friends community forum share post follow profile
legal law lawyer attorney contract court rights
real estate apartment rent rental property housing landlord tenant buy sell
language languages translate translation dictionary vocabulary grammar english spanish french german word
security password privacy secure encryption antivirus vpn hacker protection safe
marketing advertising seo campaign brand promotion audience newsletter analytics growth
map maps navigation direction directions route location address gps
`
  .trim()
  .split("\n")
  .map((line) => line.trim().split(/\s+/));
