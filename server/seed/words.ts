// Word lists the demo region's names are drawn from.

// biome-ignore format: a compact word list
export const FIRST_NAMES = [
  'Aarti', 'Bhavesh', 'Chitra', 'Deepak', 'Esha', 'Farhan', 'Gauri', 'Harish', 'Indira', 'Jatin', 'Kavya',
  'Lokesh', 'Madhuri', 'Nikhil', 'Ojas', 'Pooja', 'Rahul', 'Sneha', 'Tushar', 'Usha', 'Varun', 'Yamini',
  'Zubair', 'Anand',
];
// biome-ignore format: a compact word list
export const SURNAMES = [
  'Joshi', 'Kale', 'Pawar', 'Shinde', 'Gokhale', 'Naik', 'Sawant', 'Bhosale', 'Kadam', 'More', 'Chavan',
  'Jadhav', 'Deshpande', 'Kulkarni', 'Sheikh', 'Mane', 'Gaikwad', 'Salunkhe', 'Rane',
];
// biome-ignore format: a compact word list
export const PLACES = [
  'Ambewadi', 'Belgaon', 'Chandanpur', 'Dhamni', 'Ekalgaon', 'Gavhane', 'Hiranwadi', 'Jambhulwadi',
  'Kalamb', 'Limbgaon', 'Malegaon', 'Nandgaon', 'Osargaon', 'Pimpalner', 'Rajur', 'Saswad', 'Talegaon',
  'Umbraj', 'Vadgaon', 'Waghapur', 'Yelwadi', 'Zari', 'Ashti', 'Borgaon', 'Chinchwad', 'Dongargaon',
  'Erandol', 'Ganeshpur', 'Hadgaon', 'Indapur', 'Jalkot', 'Khandala', 'Lonar', 'Mhasvad', 'Nerle', 'Otur',
  'Palus', 'Ranjangaon', 'Shirala', 'Tembhurni',
];
export const SCHOOL_PREFIXES = [
  'Government Primary School',
  'Zilla Parishad School',
  'Government Upper Primary School',
  'Model School',
  'Municipal School',
];
export const BLOCK_NAMES = [
  'Pelmora North',
  'Pelmora South',
  'Riverside',
  'Hillcrest',
  'Lakeview',
  'Stonebridge',
];
