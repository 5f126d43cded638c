/** The demo marketplace: top-level categories with their icon and picture colour, their
 *  sub-categories with attribute definitions, and the things that are up for rent. */
export interface CatalogueItem {
  /**
   * Plain text that names the thing and sometimes what comes with it. Facts in it can also stand
   * in values: "Extension ladder 7.2 m" has the height '7.2 m', "40 white folding chairs" has '40'
   * pieces, and "Kia Carnival 8-seater people mover" has '8' seats. Nothing ties the two together,
   * so a change to the title needs a look at the values too. The titles are distinct across the
   * catalogue, though the type does not ask for it; keep new ones distinct so that a listing can
   * be told by its title.
   */
  title: string;
  /**
   * A short plain text without markup or placeholders. It may spell out in words what values holds
   * as data: the hammer drill is "Cordless 18 V" beside the value '18 V', the party pack has "Four
   * Joy-Cons" beside '4', and the convertible has a "Manual gearbox" beside 'Manual'. As with the
   * title, no check compares them, so edit both sides together or the listing will contradict
   * itself.
   */
  description: string;
  /** Daily price range in dollars; the seed picks a price inside it. */
  price: readonly [number, number];
  /** One value per attribute definition of the sub-category, in the same order. */
  values: readonly string[];
  /**
   * Free text and not an amount: it starts with a dollar figure and may go on with a condition, as
   * in '$300 bond and a full driver licence' or '$800 bond, drivers over 25 only'. Code that needs
   * the number would have to parse it out; the figures have no thousands separator, so a thousand
   * is written '$1000'. They run from $50 for the play kitchen to $1000 for the wedding marquee,
   * and in each entry the figure is above the top daily price: 10 against 50, and 500 against
   * 1000.
   */
  bond: string;
}

/**
 * Works like a small table: attributes is the header and each item's values is a row under it. For
 * 'Cars' the header is Make, Seats, Transmission, so the Corolla's ['Toyota', '5', 'Automatic']
 * reads as Make Toyota, Seats 5, Transmission Automatic. Both are plain string arrays to the
 * compiler, so it does not notice a row that is too short or in the wrong order. A fourth
 * attribute for cars would need a fourth value in each of its four items; in a row left at three,
 * index 3 would read as undefined.
 */
export interface SubCategory {
  /**
   * The link to the top-level category is the nesting alone: there is no id and no field naming
   * the parent. 'Drones' belongs to 'Cameras' only because its object sits in that array, so
   * moving a sub-category means moving the whole object with its items. The names are distinct
   * across the entire catalogue, not just within one parent, which the type does not enforce. An
   * ampersand, as in 'Ladders & scaffolding', is a plain character and not an HTML entity.
   */
  name: string;
  /**
   * Names are distinct within one list but recur between lists, and not at a fixed position:
   * 'Brand' comes first for 'DSLR' and second for 'Guitars', and 'Power' comes second for 'Power
   * tools' and first for 'Sound & lighting'. A name therefore identifies a definition only
   * together with its sub-category. Swapping two names here requires the same swap in the values
   * of each item below; otherwise a guitar would get the brand 'Electric' and the type 'Fender'.
   * Units belong in the value, such as '34 min' for 'Flight time', since the definition has no
   * place for them.
   */
  attributes: readonly string[];
  /**
   * An item has no reference to its sub-category, so its values make sense only in the place where
   * it stands. Moving the Fujifilm X-T4 from 'Mirrorless' to 'DSLR' without editing it would still
   * compile, but 'Fujifilm X' would then be read as its 'Megapixels' instead of its 'Lens mount'.
   * Each sub-category here has between two and four items. The type also accepts an empty array,
   * which would give a sub-category with nothing up for rent.
   */
  items: readonly CatalogueItem[];
}

/**
 * The root of a three-level tree: category, sub-category, item. Icon and colour exist only on this
 * level, and the levels below hold no reference back. Code that walks down to an item must
 * therefore keep the top-level entry at hand to know its colour: the DJI Mini 3 Pro sits under
 * 'Drones' within 'Cameras', so the colour that goes with it is [224, 122, 95]. The three numbers
 * stay between 0 and 255 in the entries below, but the type accepts any number.
 */
export interface TopCategory {
  /**
   * The icon is a separate string and is not computed from this name. The entries do follow a
   * pattern, lower case with ' & ' turned into a hyphen: 'Sports & outdoors' goes with
   * 'sports-outdoors.svg' and 'Baby & kids' with 'baby-kids.svg'. Renaming a category leaves its
   * icon working, while renaming the file means editing the icon string by hand, because the
   * compiler cannot tell whether such a file exists.
   */
  name: string;
  /** File under server/assets/categories/. */
  icon: string;
  /** Base colour of the generated listing pictures. */
  colour: readonly [number, number, number];
  /**
   * Items hang on the second level only, so a category cannot hold a thing directly; even a single
   * item needs a sub-category around it, with attribute names for its values. Reaching the items
   * takes two nested loops: 'Cameras' has four sub-categories with 3, 2, 2 and 2 items, which
   * makes nine. The other categories have three or four sub-categories as well. An empty array
   * would satisfy the type and give a category without any items.
   */
  subCategories: readonly SubCategory[];
}

/**
 * Ten categories with 32 sub-categories and 75 items. The annotation makes the compiler check the
 * shape: a missing bond or a misspelt field is an error. It does not check that values is as long
 * as attributes, that a price range runs from low to high, or that an icon file exists, so look at
 * these by hand when adding an entry. Prices are whole dollars, from [5, 10] to [250, 500]. The
 * readonly marks vanish at run time and importers share this one array, so copy it before sorting
 * or changing anything.
 */
export const CATALOGUE: readonly TopCategory[] = [
  {
    name: 'Cameras',
    icon: 'cameras.svg',
    colour: [224, 122, 95],
    subCategories: [
      {
        name: 'DSLR',
        attributes: ['Brand', 'Megapixels'],
        items: [
          {
            title: 'Canon EOS 5D Mark IV body',
            description: 'Full-frame workhorse, two batteries and a 64 GB card included.',
            price: [45, 70],
            values: ['Canon', '30.4'],
            bond: '$500 bond, returned on pick-up of the camera',
          },
          {
            title: 'Nikon D750 with 24-120mm lens',
            description: 'Great for weddings and travel. Comes with a padded bag and charger.',
            price: [35, 55],
            values: ['Nikon', '24.3'],
            bond: '$400 bond',
          },
          {
            title: 'Canon EOS 90D starter kit',
            description: 'APS-C body, 18-135mm lens, strap and spare battery. Easy to learn.',
            price: [25, 40],
            values: ['Canon', '32.5'],
            bond: '$250 bond',
          },
        ],
      },
      {
        name: 'Mirrorless',
        attributes: ['Brand', 'Lens mount'],
        items: [
          {
            title: 'Sony A7 III with 28-70mm kit lens',
            description: 'Light full-frame mirrorless, superb in low light. Two batteries.',
            price: [50, 75],
            values: ['Sony', 'Sony E'],
            bond: '$600 bond',
          },
          {
            title: 'Fujifilm X-T4 travel camera',
            description: 'Film simulations straight out of camera, 18-55mm lens included.',
            price: [40, 60],
            values: ['Fujifilm', 'Fujifilm X'],
            bond: '$450 bond',
          },
        ],
      },
      {
        name: 'Drones',
        attributes: ['Brand', 'Flight time'],
        items: [
          {
            title: 'DJI Mini 3 Pro drone with three batteries',
            description: 'Under 250 g, 4K video, obstacle sensing. Controller with screen.',
            price: [40, 65],
            values: ['DJI', '34 min'],
            bond: '$500 bond, please know the local drone rules',
          },
          {
            title: 'DJI Air 2S aerial kit',
            description: '1-inch sensor drone, fly more combo with ND filters and a case.',
            price: [60, 90],
            values: ['DJI', '31 min'],
            bond: '$700 bond',
          },
        ],
      },
      {
        name: 'Action cameras',
        attributes: ['Brand', 'Resolution'],
        items: [
          {
            title: 'GoPro HERO11 adventure bundle',
            description: 'Helmet, chest and handlebar mounts, waterproof case and two batteries.',
            price: [15, 25],
            values: ['GoPro', '5.3K'],
            bond: '$150 bond',
          },
          {
            title: 'Insta360 X3 360-degree camera',
            description: 'Invisible selfie stick included. Reframe your shots afterwards.',
            price: [20, 30],
            values: ['Insta360', '5.7K'],
            bond: '$200 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Vehicles',
    icon: 'vehicles.svg',
    colour: [61, 90, 128],
    subCategories: [
      {
        name: 'Cars',
        attributes: ['Make', 'Seats', 'Transmission'],
        items: [
          {
            title: 'Toyota Corolla hatch, cheap city runabout',
            description: 'Reliable and easy to park. Full tank on pick-up, return it full.',
            price: [45, 65],
            values: ['Toyota', '5', 'Automatic'],
            bond: '$300 bond and a full driver licence',
          },
          {
            title: 'Tesla Model 3 for weekend trips',
            description: 'Long range, home charger cable included. Autopilot, no smoking.',
            price: [110, 160],
            values: ['Tesla', '5', 'Automatic'],
            bond: '$1000 bond',
          },
          {
            title: 'Mazda MX-5 convertible',
            description: 'Roof down on the coast road. Manual gearbox, fun to drive.',
            price: [90, 130],
            values: ['Mazda', '2', 'Manual'],
            bond: '$800 bond, drivers over 25 only',
          },
          {
            title: 'Kia Carnival 8-seater people mover',
            description: 'Room for the whole family and the luggage. Roof racks on request.',
            price: [95, 140],
            values: ['Kia', '8', 'Automatic'],
            bond: '$800 bond',
          },
        ],
      },
      {
        name: 'Bikes',
        attributes: ['Type', 'Frame size'],
        items: [
          {
            title: 'Electric cargo bike with child seat',
            description: 'Carries two kids or a big shop. Range about 60 km per charge.',
            price: [35, 50],
            values: ['E-cargo', 'One size'],
            bond: '$400 bond',
          },
          {
            title: 'Carbon road bike, 11-speed',
            description: 'Light and fast, pedals and helmet included. Pumped and tuned.',
            price: [30, 45],
            values: ['Road', '56 cm'],
            bond: '$350 bond',
          },
          {
            title: 'Full-suspension mountain bike',
            description: 'Ready for the trails, tubeless tyres, dropper post.',
            price: [35, 55],
            values: ['Mountain', 'Large'],
            bond: '$400 bond',
          },
        ],
      },
      {
        name: 'Trailers',
        attributes: ['Length', 'Max load'],
        items: [
          {
            title: '7x4 box trailer with cage',
            description: 'For moving day or the tip run. Tie-down straps included.',
            price: [25, 40],
            values: ['7 ft', '750 kg'],
            bond: '$150 bond',
          },
          {
            title: 'Car trailer with winch',
            description: 'Tandem axle, electric brakes, ramps and winch. Towbar needed.',
            price: [80, 120],
            values: ['14 ft', '2000 kg'],
            bond: '$500 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Tools',
    icon: 'tools.svg',
    colour: [242, 165, 65],
    subCategories: [
      {
        name: 'Power tools',
        attributes: ['Brand', 'Power'],
        items: [
          {
            title: 'Makita hammer drill with bits',
            description: 'Cordless 18 V, two batteries, masonry and wood bits in a case.',
            price: [12, 20],
            values: ['Makita', '18 V'],
            bond: '$100 bond',
          },
          {
            title: 'Bosch circular saw',
            description: '190 mm blade, cuts decking and sheet material cleanly.',
            price: [15, 25],
            values: ['Bosch', '1400 W'],
            bond: '$120 bond',
          },
          {
            title: 'DeWalt random orbital sander',
            description: 'With dust bag and a pack of sanding discs in three grits.',
            price: [10, 18],
            values: ['DeWalt', '280 W'],
            bond: '$80 bond',
          },
        ],
      },
      {
        name: 'Garden tools',
        attributes: ['Type', 'Power source'],
        items: [
          {
            title: 'Petrol hedge trimmer',
            description: 'Long reach for tall hedges. Fuel mix can included.',
            price: [20, 35],
            values: ['Hedge trimmer', 'Petrol'],
            bond: '$150 bond',
          },
          {
            title: 'Self-propelled lawn mower',
            description: 'Mulches or catches, easy on slopes. Delivered on a trailer nearby.',
            price: [30, 45],
            values: ['Lawn mower', 'Petrol'],
            bond: '$200 bond',
          },
          {
            title: 'Electric pressure washer',
            description: 'Cleans driveways, decks and the car. Patio attachment included.',
            price: [25, 40],
            values: ['Pressure washer', 'Electric'],
            bond: '$150 bond',
          },
        ],
      },
      {
        name: 'Ladders & scaffolding',
        attributes: ['Height', 'Material'],
        items: [
          {
            title: 'Extension ladder 7.2 m',
            description: 'Gutters and second-storey windows. Stabiliser bar fitted.',
            price: [15, 25],
            values: ['7.2 m', 'Aluminium'],
            bond: '$100 bond',
          },
          {
            title: 'Mobile scaffold tower',
            description: 'Lockable castors, platform at up to 4 m. Assembly guide included.',
            price: [45, 70],
            values: ['4 m', 'Aluminium'],
            bond: '$300 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Electronics',
    icon: 'electronics.svg',
    colour: [94, 96, 206],
    subCategories: [
      {
        name: 'Laptops',
        attributes: ['Brand', 'Screen size'],
        items: [
          {
            title: 'MacBook Pro 14-inch for video editing',
            description: 'M2 Pro, 32 GB memory, Final Cut Pro installed. Freshly reset.',
            price: [45, 70],
            values: ['Apple', '14 in'],
            bond: '$800 bond',
          },
          {
            title: 'Lenovo ThinkPad for a short contract',
            description: 'Windows 11, 16 GB memory, docking station available.',
            price: [20, 35],
            values: ['Lenovo', '14 in'],
            bond: '$400 bond',
          },
        ],
      },
      {
        name: 'Projectors',
        attributes: ['Brightness', 'Resolution'],
        items: [
          {
            title: 'Epson home cinema projector with screen',
            description: 'Movie night in the backyard: 100-inch screen and HDMI cable.',
            price: [35, 55],
            values: ['3000 lumens', '1080p'],
            bond: '$300 bond',
          },
          {
            title: 'Portable mini projector',
            description: 'Battery powered, fits in a backpack. Great for camping.',
            price: [15, 25],
            values: ['500 lumens', '720p'],
            bond: '$100 bond',
          },
        ],
      },
      {
        name: 'Gaming consoles',
        attributes: ['Console', 'Controllers'],
        items: [
          {
            title: 'PlayStation 5 with two controllers',
            description: 'Five games installed, perfect for a birthday sleepover.',
            price: [25, 40],
            values: ['PlayStation 5', '2'],
            bond: '$300 bond',
          },
          {
            title: 'Nintendo Switch party pack',
            description: 'Four Joy-Cons, Mario Kart and Mario Party on the console.',
            price: [20, 30],
            values: ['Nintendo Switch', '4'],
            bond: '$250 bond',
          },
          {
            title: 'Meta Quest 3 VR headset',
            description: 'Mixed reality headset with a dozen games. Wiped after each rental.',
            price: [30, 45],
            values: ['Meta Quest 3', '2'],
            bond: '$350 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Sports & outdoors',
    icon: 'sports-outdoors.svg',
    colour: [42, 157, 143],
    subCategories: [
      {
        name: 'Camping',
        attributes: ['Sleeps', 'Season'],
        items: [
          {
            title: 'Family tent for six with footprint',
            description: 'Two rooms and a vestibule, pitches in fifteen minutes.',
            price: [25, 40],
            values: ['6', '3-season'],
            bond: '$150 bond',
          },
          {
            title: 'Lightweight hiking tent',
            description: 'Under 1.5 kg for two people. Great for multi-day walks.',
            price: [15, 25],
            values: ['2', '3-season'],
            bond: '$100 bond',
          },
          {
            title: 'Camping kitchen set with stove',
            description: 'Two-burner gas stove, pots, cutlery for four and a folding table.',
            price: [15, 25],
            values: ['4', 'All year'],
            bond: '$80 bond',
          },
        ],
      },
      {
        name: 'Water sports',
        attributes: ['Type', 'Size'],
        items: [
          {
            title: 'Inflatable stand-up paddle board',
            description: 'Stable board for beginners, pump, paddle and leash included.',
            price: [30, 45],
            values: ['Paddle board', '10 ft 6'],
            bond: '$200 bond',
          },
          {
            title: 'Double sea kayak',
            description: 'Two paddles, two life jackets and roof racks to carry it.',
            price: [45, 65],
            values: ['Kayak', '4.9 m'],
            bond: '$300 bond',
          },
          {
            title: 'Beginner surfboard, soft top',
            description: 'Forgiving 8 ft foamie, wax and leash ready to go.',
            price: [15, 25],
            values: ['Surfboard', '8 ft'],
            bond: '$100 bond',
          },
        ],
      },
      {
        name: 'Snow sports',
        attributes: ['Type', 'Size'],
        items: [
          {
            title: 'Snowboard with bindings and boots',
            description: 'All-mountain board, freshly waxed. Boots in size 10.',
            price: [35, 50],
            values: ['Snowboard', '156 cm'],
            bond: '$250 bond',
          },
          {
            title: 'Ski set with poles',
            description: 'Intermediate carving skis, adjustable bindings.',
            price: [35, 55],
            values: ['Skis', '170 cm'],
            bond: '$250 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Party & events',
    icon: 'party-events.svg',
    colour: [214, 51, 108],
    subCategories: [
      {
        name: 'Sound & lighting',
        attributes: ['Power', 'Speakers'],
        items: [
          {
            title: 'PA system with two speakers and a mixer',
            description: 'Enough for 150 guests. Two wireless microphones included.',
            price: [80, 120],
            values: ['2000 W', '2'],
            bond: '$500 bond',
          },
          {
            title: 'LED party lights and smoke machine',
            description: 'Four colour wash lights on stands, remote control, fluid included.',
            price: [40, 60],
            values: ['400 W', '0'],
            bond: '$200 bond',
          },
        ],
      },
      {
        name: 'Tents & marquees',
        attributes: ['Size', 'Guests'],
        items: [
          {
            title: '6x12 m wedding marquee',
            description: 'White marquee with side walls and fairy lights. Set-up can be arranged.',
            price: [250, 500],
            values: ['6 x 12 m', '100'],
            bond: '$1000 bond',
          },
          {
            title: 'Pop-up gazebo 3x3 m',
            description: 'Shade for markets and birthday parties. Weights included.',
            price: [20, 35],
            values: ['3 x 3 m', '15'],
            bond: '$100 bond',
          },
        ],
      },
      {
        name: 'Tables & chairs',
        attributes: ['Pieces', 'Style'],
        items: [
          {
            title: 'Folding trestle tables, set of five',
            description: 'Each seats eight. Tablecloths available on request.',
            price: [30, 50],
            values: ['5', 'Trestle'],
            bond: '$150 bond',
          },
          {
            title: '40 white folding chairs',
            description: 'Clean and stackable, delivered in a van within 20 km.',
            price: [60, 90],
            values: ['40', 'Garden'],
            bond: '$200 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Home & garden',
    icon: 'home-garden.svg',
    colour: [106, 153, 78],
    subCategories: [
      {
        name: 'Cleaning',
        attributes: ['Type', 'Power'],
        items: [
          {
            title: 'Carpet steam cleaner',
            description: 'Lifts stains before you move out. Cleaning solution included.',
            price: [30, 45],
            values: ['Carpet cleaner', '1200 W'],
            bond: '$150 bond',
          },
          {
            title: 'Wet and dry shop vacuum',
            description: 'For the garage, the car and renovation dust.',
            price: [12, 20],
            values: ['Shop vacuum', '1500 W'],
            bond: '$80 bond',
          },
        ],
      },
      {
        name: 'Appliances',
        attributes: ['Type', 'Capacity'],
        items: [
          {
            title: 'Portable air conditioner',
            description: 'Cools a bedroom through the heatwave. Window kit included.',
            price: [25, 40],
            values: ['Air conditioner', '3.5 kW'],
            bond: '$200 bond',
          },
          {
            title: 'Dehumidifier for damp rooms',
            description: 'Dries a wet laundry or a flooded carpet quickly.',
            price: [15, 25],
            values: ['Dehumidifier', '20 L a day'],
            bond: '$120 bond',
          },
          {
            title: 'Commercial coffee machine for events',
            description: 'Two-group espresso machine with grinder. Barista lesson on pick-up.',
            price: [90, 150],
            values: ['Coffee machine', '200 cups a day'],
            bond: '$800 bond',
          },
        ],
      },
      {
        name: 'Furniture',
        attributes: ['Type', 'Material'],
        items: [
          {
            title: 'Sofa bed for visiting family',
            description: 'Three-seater that folds out into a double bed. Delivery possible.',
            price: [20, 35],
            values: ['Sofa bed', 'Fabric'],
            bond: '$200 bond',
          },
          {
            title: 'Outdoor lounge setting',
            description: 'Four-piece wicker set with cushions for the summer.',
            price: [30, 50],
            values: ['Lounge set', 'Wicker'],
            bond: '$250 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Fashion',
    icon: 'fashion.svg',
    colour: [157, 78, 221],
    subCategories: [
      {
        name: 'Formal wear',
        attributes: ['Size', 'Colour'],
        items: [
          {
            title: 'Navy wool suit, slim fit',
            description: 'Two-piece suit, dry-cleaned after every rental.',
            price: [30, 50],
            values: ['M', 'Navy'],
            bond: '$200 bond',
          },
          {
            title: 'Emerald evening gown',
            description: 'Floor-length satin gown, perfect for a gala or a wedding.',
            price: [45, 80],
            values: ['S', 'Emerald'],
            bond: '$300 bond',
          },
          {
            title: 'Classic black tuxedo',
            description: 'Jacket, trousers, shirt and bow tie. Shoes available separately.',
            price: [40, 65],
            values: ['L', 'Black'],
            bond: '$250 bond',
          },
        ],
      },
      {
        name: 'Bags & accessories',
        attributes: ['Brand', 'Colour'],
        items: [
          {
            title: 'Designer leather handbag',
            description: 'Timeless tote with dust bag and certificate.',
            price: [35, 60],
            values: ['Longchamp', 'Tan'],
            bond: '$400 bond',
          },
          {
            title: 'Hard-shell suitcase set',
            description: 'Cabin and check-in sizes, TSA locks, spinner wheels.',
            price: [10, 20],
            values: ['Samsonite', 'Silver'],
            bond: '$150 bond',
          },
        ],
      },
      {
        name: 'Costumes',
        attributes: ['Size', 'Theme'],
        items: [
          {
            title: 'Great Gatsby flapper dress',
            description: 'Sequinned 1920s dress with headband and pearls.',
            price: [20, 35],
            values: ['M', '1920s'],
            bond: '$100 bond',
          },
          {
            title: 'Astronaut costume for adults',
            description: 'Full suit with helmet, ready for a space-themed party.',
            price: [15, 30],
            values: ['L', 'Space'],
            bond: '$80 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Music',
    icon: 'music.svg',
    colour: [200, 85, 61],
    subCategories: [
      {
        name: 'Guitars',
        attributes: ['Type', 'Brand'],
        items: [
          {
            title: 'Fender Stratocaster with practice amp',
            description: 'Sunburst Strat, 20 W amp, lead and picks.',
            price: [25, 40],
            values: ['Electric', 'Fender'],
            bond: '$400 bond',
          },
          {
            title: 'Yamaha acoustic guitar',
            description: 'Warm dreadnought, soft case and tuner. Good for beginners.',
            price: [10, 20],
            values: ['Acoustic', 'Yamaha'],
            bond: '$150 bond',
          },
        ],
      },
      {
        name: 'Keyboards',
        attributes: ['Keys', 'Brand'],
        items: [
          {
            title: 'Digital stage piano with stand',
            description: 'Weighted keys, sustain pedal and bench.',
            price: [25, 40],
            values: ['88', 'Roland'],
            bond: '$400 bond',
          },
          {
            title: 'Synthesizer for studio sessions',
            description: 'Analogue polysynth with presets, MIDI and audio cables.',
            price: [40, 60],
            values: ['49', 'Korg'],
            bond: '$500 bond',
          },
        ],
      },
      {
        name: 'Drums',
        attributes: ['Pieces', 'Brand'],
        items: [
          {
            title: 'Electronic drum kit with headphones',
            description: 'Mesh heads, quiet enough for an apartment.',
            price: [25, 40],
            values: ['5', 'Roland'],
            bond: '$400 bond',
          },
          {
            title: 'Acoustic drum kit for gigs',
            description: 'Five-piece kit with cymbals, throne and hardware.',
            price: [45, 70],
            values: ['5', 'Pearl'],
            bond: '$500 bond',
          },
        ],
      },
      {
        name: 'DJ equipment',
        attributes: ['Channels', 'Brand'],
        items: [
          {
            title: 'Pioneer DJ controller',
            description: 'Two-deck controller with software licence and headphones.',
            price: [30, 50],
            values: ['2', 'Pioneer DJ'],
            bond: '$350 bond',
          },
          {
            title: 'Club turntables and mixer',
            description: 'Two direct-drive turntables, a four-channel mixer and slipmats.',
            price: [70, 110],
            values: ['4', 'Technics'],
            bond: '$800 bond',
          },
        ],
      },
    ],
  },
  {
    name: 'Baby & kids',
    icon: 'baby-kids.svg',
    colour: [244, 162, 89],
    subCategories: [
      {
        name: 'Strollers',
        attributes: ['Brand', 'Age'],
        items: [
          {
            title: 'Compact travel stroller',
            description: 'Folds to cabin size, rain cover and sun shade.',
            price: [8, 15],
            values: ['Babyzen', '6 months to 4 years'],
            bond: '$100 bond',
          },
          {
            title: 'Double jogging stroller',
            description: 'Air tyres and hand brake, for twins or siblings.',
            price: [15, 25],
            values: ['Thule', '6 months to 5 years'],
            bond: '$150 bond',
          },
        ],
      },
      {
        name: 'Car seats',
        attributes: ['Age group', 'Brand'],
        items: [
          {
            title: 'Infant capsule with base',
            description: 'For visiting grandparents. Cleaned and checked after every rental.',
            price: [8, 15],
            values: ['0 to 12 months', 'Maxi-Cosi'],
            bond: '$100 bond',
          },
          {
            title: 'Convertible car seat',
            description: 'Rear and forward facing, ISOFIX. Fitting help on pick-up.',
            price: [10, 18],
            values: ['0 to 4 years', 'Britax'],
            bond: '$120 bond',
          },
        ],
      },
      {
        name: 'Toys & play',
        attributes: ['Age', 'Size'],
        items: [
          {
            title: 'Inflatable jumping castle',
            description: 'Blower and stakes included. Fits a backyard of 5 x 5 m.',
            price: [90, 150],
            values: ['3 to 10 years', '4 x 4 m'],
            bond: '$300 bond',
          },
          {
            title: 'Wooden play kitchen',
            description: 'Oven, sink and a basket of pretend food.',
            price: [5, 10],
            values: ['2 to 6 years', 'Small'],
            bond: '$50 bond',
          },
        ],
      },
    ],
  },
];
