// Generic medicine names and class names for the generated demonstration data set.
// Only names and classes are listed here; every interaction record is made up by demo.ts.

export const HIV_DRUG_NAMES: Record<string, string[]> = {
  NRTI: [
    'Abacavir',
    'Didanosine',
    'Emtricitabine',
    'Lamivudine',
    'Stavudine',
    'Tenofovir alafenamide',
    'Tenofovir disoproxil',
    'Zidovudine',
  ],
  NNRTI: ['Doravirine', 'Efavirenz', 'Etravirine', 'Nevirapine', 'Rilpivirine'],
  PI: ['Atazanavir', 'Darunavir', 'Fosamprenavir', 'Indinavir', 'Lopinavir', 'Nelfinavir', 'Saquinavir', 'Tipranavir'],
  INSTI: ['Bictegravir', 'Cabotegravir', 'Dolutegravir', 'Elvitegravir', 'Raltegravir'],
  'Entry inhibitor': ['Enfuvirtide', 'Fostemsavir', 'Ibalizumab', 'Maraviroc'],
  'Capsid inhibitor': ['Lenacapavir'],
  Booster: ['Cobicistat', 'Ritonavir'],
  'Fixed-dose combination': [
    'Abacavir/Lamivudine',
    'Atazanavir/Cobicistat',
    'Darunavir/Cobicistat',
    'Dolutegravir/Lamivudine',
    'Dolutegravir/Rilpivirine',
    'Emtricitabine/Tenofovir alafenamide',
    'Emtricitabine/Tenofovir disoproxil',
    'Lamivudine/Zidovudine',
    'Lopinavir/Ritonavir',
  ],
};

// Deliberate oddities for the app's letter index and search: names starting with a digit
// ("5-fluorouracil"), in lower case ("levothyroxine"), in capitals ("MDMA"), with an apostrophe
// ("St John's wort"), and many names sharing a first letter.
export const COMED_NAMES: Record<string, string[]> = {
  Analgesics: [
    'Aspirin', 'Celecoxib', 'Dexketoprofen', 'Diclofenac', 'Etoricoxib', 'Ibuprofen', 'Indometacin',
    'Ketoprofen', 'Ketorolac', 'Mefenamic acid', 'Meloxicam', 'Metamizole', 'Nabumetone', 'Naproxen', 'Nefopam',
    'Paracetamol', 'Parecoxib', 'Piroxicam',
  ],
  'Opioid analgesics': [
    'Alfentanil', 'Buprenorphine', 'Codeine', 'Dihydrocodeine', 'Fentanyl', 'Hydrocodone', 'Hydromorphone',
    'Methadone', 'Morphine', 'Nalbuphine', 'Naloxone', 'Naltrexone', 'Oxycodone', 'Pethidine', 'Remifentanil',
    'Sufentanil', 'Tapentadol', 'Tramadol',
  ],
  Antibacterials: [
    'Amikacin', 'Amoxicillin', 'Ampicillin', 'Azithromycin', 'Aztreonam', 'Benzylpenicillin', 'Cefalexin',
    'Cefotaxime', 'Ceftazidime', 'Ceftriaxone', 'Cefuroxime', 'Chloramphenicol', 'Ciprofloxacin',
    'Clarithromycin', 'Clindamycin', 'Co-amoxiclav', 'Co-trimoxazole', 'Colistin', 'Dapsone', 'Daptomycin',
    'Doxycycline', 'Erythromycin', 'Flucloxacillin', 'Fusidic acid', 'Gentamicin', 'Levofloxacin', 'Linezolid',
    'Meropenem', 'Metronidazole', 'Minocycline', 'Moxifloxacin', 'Nitrofurantoin', 'Piperacillin', 'Rifaximin',
    'Sulfadiazine', 'Tigecycline', 'Tinidazole', 'Tobramycin', 'Trimethoprim', 'Vancomycin',
  ],
  Antituberculars: [
    'Bedaquiline', 'Clofazimine', 'Cycloserine', 'Delamanid', 'Ethambutol', 'Ethionamide', 'Isoniazid',
    'Para-aminosalicylic acid', 'Pretomanid', 'Pyrazinamide', 'Rifabutin', 'Rifampicin', 'Rifapentine',
    'Streptomycin',
  ],
  Antifungals: [
    'Amphotericin B', 'Anidulafungin', 'Caspofungin', 'Clotrimazole', 'Fluconazole', 'Flucytosine',
    'Griseofulvin', 'Isavuconazole', 'Itraconazole', 'Ketoconazole', 'Micafungin', 'Miconazole', 'Nystatin',
    'Posaconazole', 'Terbinafine', 'Voriconazole',
  ],
  'Antivirals (non-HIV)': [
    'Aciclovir', 'Baloxavir marboxil', 'Cidofovir', 'Daclatasvir', 'Entecavir', 'Famciclovir', 'Foscarnet',
    'Ganciclovir', 'Glecaprevir', 'Ledipasvir', 'Letermovir', 'Molnupiravir', 'Nirmatrelvir', 'Oseltamivir',
    'Pibrentasvir', 'Remdesivir', 'Ribavirin', 'Sofosbuvir', 'Valaciclovir', 'Valganciclovir', 'Velpatasvir',
    'Zanamivir',
  ],
  'Antimalarials and antiparasitics': [
    'Albendazole', 'Amodiaquine', 'Artemether', 'Artesunate', 'Atovaquone', 'Chloroquine', 'Hydroxychloroquine',
    'Ivermectin', 'Lumefantrine', 'Mebendazole', 'Mefloquine', 'Nitazoxanide', 'Pentamidine', 'Praziquantel',
    'Primaquine', 'Proguanil', 'Pyrimethamine', 'Quinine', 'Tafenoquine',
  ],
  'Anticoagulants and antiplatelets': [
    'Acenocoumarol', 'Apixaban', 'Argatroban', 'Bivalirudin', 'Cilostazol', 'Clopidogrel', 'Dabigatran',
    'Dalteparin', 'Dipyridamole', 'Edoxaban', 'Enoxaparin', 'Fondaparinux', 'Heparin', 'Phenprocoumon',
    'Prasugrel', 'Rivaroxaban', 'Ticagrelor', 'Tinzaparin', 'Warfarin',
  ],
  Antiarrhythmics: [
    'Adenosine', 'Amiodarone', 'Digoxin', 'Disopyramide', 'Dofetilide', 'Dronedarone', 'Flecainide',
    'Ivabradine', 'Lidocaine', 'Mexiletine', 'Propafenone', 'Quinidine', 'Sotalol',
  ],
  Antihypertensives: [
    'Aliskiren', 'Amlodipine', 'Atenolol', 'Bisoprolol', 'Candesartan', 'Captopril', 'Carvedilol', 'Clonidine',
    'Diltiazem', 'Doxazosin', 'Enalapril', 'Hydralazine', 'Irbesartan', 'Lisinopril', 'Losartan', 'Methyldopa',
    'Metoprolol', 'Minoxidil', 'Nebivolol', 'Nifedipine', 'Perindopril', 'Propranolol', 'Ramipril',
    'Telmisartan', 'Valsartan', 'Verapamil',
  ],
  'Diuretics and heart failure': [
    'Acetazolamide', 'Amiloride', 'Bendroflumethiazide', 'Bumetanide', 'Chlortalidone', 'Eplerenone',
    'Finerenone', 'Furosemide', 'Hydrochlorothiazide', 'Indapamide', 'Metolazone', 'Sacubitril',
    'Spironolactone', 'Torasemide',
  ],
  'Other cardiovascular': [
    'Ambrisentan', 'Bosentan', 'Glyceryl trinitrate', 'Isosorbide dinitrate', 'Isosorbide mononitrate',
    'Macitentan', 'Midodrine', 'Nicorandil', 'Ranolazine', 'Riociguat',
  ],
  'Lipid-lowering agents': [
    'Alirocumab', 'Atorvastatin', 'Bempedoic acid', 'Colestyramine', 'Evolocumab', 'Ezetimibe', 'Fenofibrate',
    'Fluvastatin', 'Gemfibrozil', 'Icosapent ethyl', 'Inclisiran', 'Pitavastatin', 'Pravastatin',
    'Rosuvastatin', 'Simvastatin',
  ],
  Antidiabetics: [
    'Acarbose', 'Canagliflozin', 'Dapagliflozin', 'Dulaglutide', 'Empagliflozin', 'Glibenclamide', 'Gliclazide',
    'Glimepiride', 'Insulin aspart', 'Insulin degludec', 'Insulin glargine', 'Insulin lispro', 'Linagliptin',
    'Liraglutide', 'Metformin', 'Pioglitazone', 'Repaglinide', 'Semaglutide', 'Sitagliptin', 'Tirzepatide',
  ],
  Antidepressants: [
    'Agomelatine', 'Amitriptyline', 'Bupropion', 'Citalopram', 'Clomipramine', 'Doxepin', 'Duloxetine',
    'Escitalopram', 'Fluoxetine', 'Fluvoxamine', 'Imipramine', 'Mirtazapine', 'Moclobemide', 'Nortriptyline',
    'Paroxetine', 'Sertraline', 'Tranylcypromine', 'Trazodone', 'Venlafaxine', 'Vortioxetine',
  ],
  Antipsychotics: [
    'Amisulpride', 'Aripiprazole', 'Cariprazine', 'Chlorpromazine', 'Clozapine', 'Flupentixol', 'Fluphenazine',
    'Haloperidol', 'Lithium', 'Lurasidone', 'Olanzapine', 'Paliperidone', 'Pimozide', 'Quetiapine',
    'Risperidone', 'Sulpiride', 'Ziprasidone', 'Zuclopenthixol',
  ],
  'Anxiolytics and hypnotics': [
    'Alprazolam', 'Buspirone', 'Chlordiazepoxide', 'Clobazam', 'Clonazepam', 'Diazepam', 'Eszopiclone',
    'Hydroxyzine', 'Lorazepam', 'Melatonin', 'Midazolam', 'Oxazepam', 'Suvorexant', 'Temazepam', 'Triazolam',
    'Zolpidem', 'Zopiclone',
  ],
  Anticonvulsants: [
    'Brivaracetam', 'Carbamazepine', 'Eslicarbazepine', 'Ethosuximide', 'Gabapentin', 'Lacosamide',
    'Lamotrigine', 'Levetiracetam', 'Oxcarbazepine', 'Perampanel', 'Phenobarbital', 'Phenytoin', 'Pregabalin',
    'Primidone', 'Topiramate', 'Valproic acid', 'Zonisamide',
  ],
  'Other nervous system agents': [
    'Amantadine', 'Atomoxetine', 'Bromocriptine', 'Cabergoline', 'Dexamfetamine', 'Donepezil', 'Galantamine',
    'Levodopa', 'Memantine', 'Methylphenidate', 'Modafinil', 'Pramipexole', 'Rasagiline', 'Rivastigmine',
    'Ropinirole', 'Selegiline',
  ],
  'Migraine treatments': [
    'Dihydroergotamine', 'Eletriptan', 'Erenumab', 'Ergotamine', 'Naratriptan', 'Rimegepant', 'Rizatriptan',
    'Sumatriptan', 'Zolmitriptan',
  ],
  Antiemetics: [
    'Aprepitant', 'Cyclizine', 'Domperidone', 'Dronabinol', 'Granisetron', 'Metoclopramide', 'Nabilone',
    'Netupitant', 'Ondansetron', 'Palonosetron', 'Prochlorperazine',
  ],
  'Gastrointestinal agents': [
    'Aluminium hydroxide', 'Bisacodyl', 'Calcium carbonate', 'Cimetidine', 'Esomeprazole', 'Famotidine',
    'Hyoscine butylbromide', 'Lactulose', 'Lansoprazole', 'Loperamide', 'Macrogol', 'Magnesium hydroxide',
    'Mesalazine', 'Omeprazole', 'Orlistat', 'Pantoprazole', 'Rabeprazole', 'Senna', 'Sodium bicarbonate',
    'Sucralfate', 'Sulfasalazine', 'Ursodeoxycholic acid',
  ],
  'Antihistamines and respiratory agents': [
    'Aminophylline', 'Bilastine', 'Cetirizine', 'Chlorphenamine', 'Desloratadine', 'Diphenhydramine',
    'Fexofenadine', 'Formoterol', 'Ipratropium', 'Ivacaftor', 'Levocetirizine', 'Loratadine', 'Montelukast',
    'Omalizumab', 'Promethazine', 'Roflumilast', 'Salbutamol', 'Salmeterol', 'Terbutaline', 'Theophylline',
    'Tiotropium', 'Vilanterol',
  ],
  Corticosteroids: [
    'Beclometasone', 'Betamethasone', 'Budesonide', 'Dexamethasone', 'Fludrocortisone', 'Fluticasone furoate',
    'Fluticasone propionate', 'Hydrocortisone', 'Methylprednisolone', 'Mometasone', 'Prednisolone',
    'Prednisone', 'Triamcinolone',
  ],
  'Immunosuppressants and immunomodulators': [
    'Abatacept', 'Adalimumab', 'Azathioprine', 'Baricitinib', 'Ciclosporin', 'Dimethyl fumarate', 'Etanercept',
    'Everolimus', 'Fingolimod', 'Infliximab', 'Leflunomide', 'Methotrexate', 'Mycophenolate mofetil',
    'Sirolimus', 'Tacrolimus', 'Teriflunomide', 'Tocilizumab', 'Tofacitinib', 'Upadacitinib', 'Ustekinumab',
  ],
  Antineoplastics: [
    '5-fluorouracil', '6-mercaptopurine', 'Abiraterone', 'Anastrozole', 'Bevacizumab', 'Bicalutamide',
    'Bortezomib', 'Cabozantinib', 'Capecitabine', 'Carboplatin', 'Cetuximab', 'Cisplatin', 'Crizotinib',
    'Cyclophosphamide', 'Cytarabine', 'Dasatinib', 'Docetaxel', 'Doxorubicin', 'Enzalutamide', 'Erlotinib',
    'Etoposide', 'Exemestane', 'Gefitinib', 'Gemcitabine', 'Ibrutinib', 'Imatinib', 'Irinotecan', 'Lapatinib',
    'Lenalidomide', 'Letrozole', 'Nilotinib', 'Nivolumab', 'Olaparib', 'Osimertinib', 'Oxaliplatin',
    'Paclitaxel', 'Pembrolizumab', 'Pomalidomide', 'Rituximab', 'Ruxolitinib', 'Sorafenib', 'Sunitinib',
    'Tamoxifen', 'Thalidomide', 'Trastuzumab', 'Venetoclax', 'Vinblastine', 'Vincristine', 'Vinorelbine',
  ],
  'Hormones and contraceptives': [
    'Cyproterone', 'Desogestrel', 'Drospirenone', 'Dutasteride', 'Estradiol', 'Ethinylestradiol',
    'Etonogestrel', 'Finasteride', 'Goserelin', 'Leuprorelin', 'Levonorgestrel', 'Medroxyprogesterone',
    'Mifepristone', 'Misoprostol', 'Norethisterone', 'Progesterone', 'Raloxifene', 'Testosterone', 'Ulipristal',
  ],
  'Thyroid and bone agents': [
    'Alendronic acid', 'Alfacalcidol', 'Calcitriol', 'Carbimazole', 'Cinacalcet', 'Colecalciferol', 'Denosumab',
    'Ibandronic acid', 'levothyroxine', 'Liothyronine', 'Propylthiouracil', 'Risedronic acid', 'Teriparatide',
    'Thiamazole', 'Zoledronic acid',
  ],
  'Urological agents': [
    'Alfuzosin', 'Avanafil', 'Darifenacin', 'Desmopressin', 'Fesoterodine', 'Mirabegron', 'Oxybutynin',
    'Sildenafil', 'Silodosin', 'Solifenacin', 'Tadalafil', 'Tamsulosin', 'Tolterodine', 'Trospium',
    'Vardenafil',
  ],
  'Gout and muscle relaxants': [
    'Allopurinol', 'Baclofen', 'Colchicine', 'Cyclobenzaprine', 'Dantrolene', 'Febuxostat', 'Methocarbamol',
    'Probenecid', 'Tizanidine',
  ],
  'Anaesthetics': [
    'Bupivacaine', 'Desflurane', 'Dexmedetomidine', 'Etomidate', 'Isoflurane', 'Ketamine', 'Propofol',
    'Rocuronium', 'Ropivacaine', 'Sevoflurane', 'Sugammadex', 'Suxamethonium',
  ],
  'Haematological agents': [
    'Darbepoetin alfa', 'Deferasirox', 'Eltrombopag', 'Epoetin alfa', 'Filgrastim', 'Phytomenadione',
    'Romiplostim', 'Tranexamic acid',
  ],
  'Dermatological agents': ['Acitretin', 'Apremilast', 'Isotretinoin'],
  'Addiction and smoking cessation': ['Acamprosate', 'Cytisine', 'Disulfiram', 'Nicotine', 'Varenicline'],
  'Recreational drugs': [
    'Alcohol', 'Cannabis', 'Cocaine', 'GHB', 'LSD', 'MDMA', 'Mephedrone', 'Methamfetamine',
  ],
  'Herbals and supplements': [
    'Echinacea', 'Ferrous sulfate', 'Folic acid', 'Garlic', 'Ginkgo biloba', 'Ginseng', 'Milk thistle',
    'Multivitamins', "St John's wort", 'Valerian', 'Zinc',
  ],
};

/**
 * Class names in the order the groups are written above, from 'NRTI' to 'Fixed-dose combination',
 * because Object.keys returns string keys in insertion order. A key made only of digits would
 * break this, since JavaScript moves such keys to the front. The list holds the keys alone; the
 * medicines of a class are reached by using its name as the index into HIV_DRUG_NAMES. It is
 * computed once when the module loads, so a class added to the object at run time would not appear
 * here, while one added to the literal does without a second edit.
 */
export const HIV_CLASS_NAMES = Object.keys(HIV_DRUG_NAMES);
/**
 * Built the same way for the other table, so 'Analgesics' comes first and 'Herbals and
 * supplements' last: source order, not alphabetical. Renaming a key above changes the name listed
 * here as well. No class name occurs in both tables, so a name tells which of the two it belongs
 * to. This line and the one before it must stay below the two tables, because reading a const
 * before its declaration has run throws a ReferenceError at load.
 */
export const COMED_CLASS_NAMES = Object.keys(COMED_NAMES);
