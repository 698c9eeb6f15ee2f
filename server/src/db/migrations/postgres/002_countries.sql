-- The country list of the conference setup form: every ISO 3166-1 country, with fixed identifiers
-- so that a conference keeps its country across databases. The code after each row is its alpha-2 code.
CREATE TABLE countries (
  "CountryID"   text COLLATE "C" PRIMARY KEY,
  "CountryName" text COLLATE "C" NOT NULL
);

INSERT INTO countries ("CountryID", "CountryName") VALUES
  ('feb134fd-2cd2-5f0a-a9b4-071a1ed7f848', 'Afghanistan'), -- AF
  ('7ec53d13-392d-543f-a16c-f5b8dc9e4b5a', 'Åland Islands'), -- AX
  ('a61e1ecb-0596-57b7-a2b8-6b300495e84e', 'Albania'), -- AL
  ('a31f05c4-bcfd-5bca-b261-84e4843f69e0', 'Algeria'), -- DZ
  ('0126bc58-7f5b-5d6a-b6a8-5c7d1cf96ab4', 'American Samoa'), -- AS
  ('6b987821-2f42-5148-8f2e-2f98ef88492b', 'Andorra'), -- AD
  ('a087e231-745f-5841-af74-0ff59461b81a', 'Angola'), -- AO
  ('5dd8cba1-cfb3-54b7-9174-4e20d48800b5', 'Anguilla'), -- AI
  ('348c6d32-18a6-523d-93fc-e1f142cecf1b', 'Antarctica'), -- AQ
  ('356b692e-03a3-53fc-ac31-718c8f40c8fd', 'Antigua and Barbuda'), -- AG
  ('31eae8d0-b29f-5da3-a8e7-50c0d8c187e1', 'Argentina'), -- AR
  ('429f7ef7-6461-5013-bfd2-1cdd9da35958', 'Armenia'), -- AM
  ('889206d4-17df-598c-afb2-4b4f6c61cf03', 'Aruba'), -- AW
  ('17346e19-107b-5353-8ed5-28ec15a11362', 'Australia'), -- AU
  ('dbd27cc9-e7d5-50a4-8894-11a3ac263279', 'Austria'), -- AT
  ('8508c9aa-e8b9-53ce-9ec0-8d5f0d13acfc', 'Azerbaijan'), -- AZ
  ('1cb8ccb3-2efc-577b-bca6-a73245533017', 'Bahamas'), -- BS
  ('ebeb650b-9047-527a-afb1-23ed50c4374c', 'Bahrain'), -- BH
  ('11901a38-2982-568b-99d7-f3f6cc3e33b0', 'Bangladesh'), -- BD
  ('40698691-fb6d-5c04-985c-97c485c38a65', 'Barbados'), -- BB
  ('c8f90445-4ae5-5aa4-a4d4-7b47a92a81d4', 'Belarus'), -- BY
  ('5409823f-e0ee-5218-9c6e-557dcb7709bc', 'Belgium'), -- BE
  ('853e486b-3ac5-5fd8-8d76-85f53bbd2f66', 'Belize'), -- BZ
  ('130156e5-72da-59ca-ac6d-1568c3b4fb72', 'Benin'), -- BJ
  ('86ad7044-b459-586a-b1da-504b542454d1', 'Bermuda'), -- BM
  ('c9ebbe70-2400-5d71-98ab-d4e8f8e3bfaa', 'Bhutan'), -- BT
  ('ccb5b622-2b4f-5c4d-9c2f-87858efdfd83', 'Bolivia'), -- BO
  ('21e5146a-938a-539d-9966-a16c573782cf', 'Bonaire, Sint Eustatius and Saba'), -- BQ
  ('8da7b75c-b7ea-5f28-94bf-74d4b93c25ba', 'Bosnia and Herzegovina'), -- BA
  ('b7ca5513-1c0f-5470-a3bd-ac166c732a03', 'Botswana'), -- BW
  ('01537389-e6ad-5dbc-9508-a7db2bb985d7', 'Bouvet Island'), -- BV
  ('309cddcb-e950-51fd-90f2-3185552ad535', 'Brazil'), -- BR
  ('d278c1e4-f904-5b25-aabb-206cb4a22e79', 'British Indian Ocean Territory'), -- IO
  ('216be0f9-6e65-5186-9662-49a489b8207f', 'Brunei Darussalam'), -- BN
  ('b59cfed5-9f7d-5a2e-8f8b-ae6b84efa950', 'Bulgaria'), -- BG
  ('d55a2bce-55b9-5c6d-b119-43c10b5e9e5f', 'Burkina Faso'), -- BF
  ('fd2648f6-db81-5c62-bc94-8d84117fc4df', 'Burundi'), -- BI
  ('907de5e2-c307-56d4-8c64-020a5be8b3cd', 'Cabo Verde'), -- CV
  ('009c0d1d-b73a-5ed6-a878-ac7054004e64', 'Cambodia'), -- KH
  ('4e1c6bcf-f840-5155-8c03-588388d5afbf', 'Cameroon'), -- CM
  ('15452c29-e421-507c-b4e7-fc8c2aa86924', 'Canada'), -- CA
  ('b5f66ff3-4895-5b63-a1f1-bb0f29bb2180', 'Cayman Islands'), -- KY
  ('fe7c8a4e-5fdb-5fa8-bffe-d5587ac0012b', 'Central African Republic'), -- CF
  ('8612bc6f-0f20-5ae1-a0ac-052b6fb99e30', 'Chad'), -- TD
  ('73328f35-72a7-520b-8f2a-761620969661', 'Chile'), -- CL
  ('545f431d-c41f-5b4e-a38d-b3fe07dd16fa', 'China'), -- CN
  ('ab22946c-d24b-5493-9362-5613320a1f0f', 'Christmas Island'), -- CX
  ('539703fe-0b8d-5ee1-9792-ef1a4befdfad', 'Cocos (Keeling) Islands'), -- CC
  ('4ef7d32c-44e5-5b66-8255-8a0a223b2d18', 'Colombia'), -- CO
  ('d8dd84e4-9f51-566b-9731-8ec5913bcea2', 'Comoros'), -- KM
  ('5761a133-dc74-5a56-aadb-1fec1e858199', 'Congo'), -- CG
  ('341e91ff-04b0-558f-be50-300d24eadeff', 'Congo, The Democratic Republic of the'), -- CD
  ('7565a6dd-4c2e-5316-81dd-2d969fff089d', 'Cook Islands'), -- CK
  ('d7008100-f010-5a48-a4ad-4787bf1b6d3c', 'Costa Rica'), -- CR
  ('72021b5a-eb70-53b2-8242-9bba95d72ece', 'Côte d''Ivoire'), -- CI
  ('e02efa85-8d59-5d87-b862-0811633ac204', 'Croatia'), -- HR
  ('c23f9085-b421-557b-99b3-d7cdb8dbe3f9', 'Cuba'), -- CU
  ('c52ce8d9-b796-59ed-ad38-20f00a2a2f10', 'Curaçao'), -- CW
  ('06e0fe09-69df-51ab-a5a6-9a25d5993dd7', 'Cyprus'), -- CY
  ('0f665f7a-6bf2-5b6c-acf7-6b81a3a1ba21', 'Czechia'), -- CZ
  ('d16ae512-2756-5f75-83ef-c40bb240ac40', 'Denmark'), -- DK
  ('1ff76066-13b0-5613-9015-b09792d52ca5', 'Djibouti'), -- DJ
  ('60d42adb-4576-5033-a0a5-fd9d6b797ecb', 'Dominica'), -- DM
  ('192d3091-0075-5d5f-bc96-fee27e0a3984', 'Dominican Republic'), -- DO
  ('919e8fdc-c991-5a43-b896-3f68f3e56a28', 'Ecuador'), -- EC
  ('7488a3df-a208-5de1-9eff-9d3ebdf476ba', 'Egypt'), -- EG
  ('6bc7ddc5-70f4-5ce9-8505-aa95743717b4', 'El Salvador'), -- SV
  ('ddfb2484-fca7-5cfe-a09c-1f5a3a6d839c', 'Equatorial Guinea'), -- GQ
  ('e721837b-fddd-5510-9070-3cc9e824aa1e', 'Eritrea'), -- ER
  ('44b0ac10-c182-55ec-bdc5-86ce9800f5a9', 'Estonia'), -- EE
  ('e53a6589-b6ad-5b30-ad6c-db54f1e240e9', 'Eswatini'), -- SZ
  ('021760cd-a056-5ccf-bc6e-af322dd03186', 'Ethiopia'), -- ET
  ('8eade35f-1df7-572d-9201-4b0394f68ec3', 'Falkland Islands (Malvinas)'), -- FK
  ('e84c73f3-19a8-5cc0-8292-59337416bb4b', 'Faroe Islands'), -- FO
  ('f1439b9f-5142-529a-8576-508a132e4301', 'Fiji'), -- FJ
  ('d5ca4326-1cae-5b4a-aabf-5886183f9d6c', 'Finland'), -- FI
  ('d3be752c-38a7-53e4-a6e4-dcedb39bd381', 'France'), -- FR
  ('49eb37d2-f259-5a0d-8d41-b2b3a5c2b9cc', 'French Guiana'), -- GF
  ('7ebdfd75-5a53-5fa9-957f-bbbec8037d9b', 'French Polynesia'), -- PF
  ('fa238768-68b8-5b29-9bd0-03e4f9e3c9d4', 'French Southern Territories'), -- TF
  ('a662d2f9-8b10-5ef3-9837-27cce20da75e', 'Gabon'), -- GA
  ('d5832108-2770-5014-a4b8-afaca6bbfac0', 'Gambia'), -- GM
  ('52a09d51-3fa0-59e4-8acc-e1f7f80e9159', 'Georgia'), -- GE
  ('c3af179b-3d90-5792-9e7c-5ca7c90e2fd3', 'Germany'), -- DE
  ('67b15750-72ea-5441-85be-e2365454de14', 'Ghana'), -- GH
  ('4a6c974c-9d20-5232-be7e-ff285dad746e', 'Gibraltar'), -- GI
  ('1d8d1c40-990d-5aec-91a3-1b6e642daf6e', 'Greece'), -- GR
  ('b87106cb-cdee-57c7-8320-ff7deba85bf4', 'Greenland'), -- GL
  ('bdaa5a62-a02f-5e04-b170-8bf19f147651', 'Grenada'), -- GD
  ('7a95d09a-49ab-579c-8c16-1d4c20afad34', 'Guadeloupe'), -- GP
  ('ed5864c2-9607-5f74-8805-f263ca123260', 'Guam'), -- GU
  ('82152f45-4b9b-5f14-bf54-caedae108806', 'Guatemala'), -- GT
  ('3d48123c-95d6-5f4f-b7b9-0ee62aca4cc6', 'Guernsey'), -- GG
  ('80c1975b-fa70-525c-974e-ea051200f0bb', 'Guinea'), -- GN
  ('3a98d8e8-649d-54e0-821e-b5e19bb78411', 'Guinea-Bissau'), -- GW
  ('3514f58f-9da0-5f32-b45c-a640a846c851', 'Guyana'), -- GY
  ('207524f6-ab65-554b-bbcd-c3f4fbff47f2', 'Haiti'), -- HT
  ('aacb8eda-9326-5da2-bc3b-9e6c2d846df5', 'Heard Island and McDonald Islands'), -- HM
  ('da872f1c-b94d-52f0-9225-cebb48a2d27b', 'Holy See (Vatican City State)'), -- VA
  ('073ec56f-c9b5-5036-b055-37e5a48af729', 'Honduras'), -- HN
  ('d4f0a15c-50ea-5d3a-87d1-66a5b7a1edf2', 'Hong Kong'), -- HK
  ('0360a195-13fa-5da2-abaa-f71b29ec9ca4', 'Hungary'), -- HU
  ('159eca87-f537-54df-987a-5ee45c6713ae', 'Iceland'), -- IS
  ('41b95fa4-047d-5e09-b137-17cb6f7d8ed0', 'India'), -- IN
  ('84c50af3-3bac-51fc-a34a-29efc4ae390a', 'Indonesia'), -- ID
  ('3af9b1d7-5cde-52e9-9b2c-1709ee635951', 'Iran'), -- IR
  ('4bc03784-de82-51f2-a6cf-5b5fdbe4befe', 'Iraq'), -- IQ
  ('61f7adcd-cb4d-5604-a57d-5d16e718bcb3', 'Ireland'), -- IE
  ('28a763db-bf73-5950-9e64-d65fff342c99', 'Isle of Man'), -- IM
  ('a4b98647-27b8-5bc7-9361-991c25552f32', 'Israel'), -- IL
  ('02857ab4-9f0b-5a45-bf11-87c06d54f4e7', 'Italy'), -- IT
  ('b7a10cb1-15d9-5285-a177-1ac9c79b7806', 'Jamaica'), -- JM
  ('4fc39c42-defb-517a-9b00-cb01f0560147', 'Japan'), -- JP
  ('2f2f96d5-4113-5a05-b1af-4852768deda0', 'Jersey'), -- JE
  ('676e7410-5458-553c-8a8c-bd40ce6f17c7', 'Jordan'), -- JO
  ('7d4ea556-3cb5-5d7b-9e52-3ed94c18b7bd', 'Kazakhstan'), -- KZ
  ('44e7120f-92b6-5bf9-b8bd-5a1ccbb70bb5', 'Kenya'), -- KE
  ('bdd70d8f-56f9-5dae-8d52-4c23d9ed74c0', 'Kiribati'), -- KI
  ('9579acbd-1876-5629-9028-852ad9421feb', 'Kuwait'), -- KW
  ('9a6c6129-f58f-5344-b992-12e2ad2cbac5', 'Kyrgyzstan'), -- KG
  ('fa437088-87f0-562b-868f-f1b9a4103320', 'Laos'), -- LA
  ('32299409-4c8b-5cd8-95ec-710db5e25e22', 'Latvia'), -- LV
  ('765dd83c-c57d-51e1-84be-e143628fbe33', 'Lebanon'), -- LB
  ('9b23b7d9-1d26-5e12-96a2-a9430db4cfdc', 'Lesotho'), -- LS
  ('ba945a71-db43-5ff3-b790-4ad96079a668', 'Liberia'), -- LR
  ('016a6000-8cdd-5116-8998-4499464ff4fd', 'Libya'), -- LY
  ('8c8efa31-fbf7-564b-ba6a-8db9eab7a6c0', 'Liechtenstein'), -- LI
  ('8e855512-855d-551a-8666-49027d79e7f3', 'Lithuania'), -- LT
  ('a8e8d82d-4c99-55cc-be3d-7f65237028a9', 'Luxembourg'), -- LU
  ('64d89a8f-2379-53d1-a2fd-9550dd0b19ed', 'Macao'), -- MO
  ('4422bc45-ffc6-5457-a1a8-d3447a65a08e', 'Madagascar'), -- MG
  ('cb71998d-0973-5675-aadb-08bb1cbf72ae', 'Malawi'), -- MW
  ('12f3a7b7-ef63-5546-9a4a-d608ffb71292', 'Malaysia'), -- MY
  ('288889e6-a540-5872-bc9e-0cf5ab6a165e', 'Maldives'), -- MV
  ('bafef2bc-08f0-5f9e-b32e-561fcefbfbe2', 'Mali'), -- ML
  ('cba3b746-2c77-5737-bb66-79dd52220970', 'Malta'), -- MT
  ('c1c1d771-1d9c-562d-bb7b-ba0579dcde76', 'Marshall Islands'), -- MH
  ('d3254719-0d42-5f17-94ca-d845c554617c', 'Martinique'), -- MQ
  ('3d31a058-df4e-56ed-882d-35c3b5a4dffa', 'Mauritania'), -- MR
  ('c4679d61-b76b-5b5a-9ccb-49b576c0e071', 'Mauritius'), -- MU
  ('b88048fa-686c-5082-9e30-8128b9bd3ffd', 'Mayotte'), -- YT
  ('29536705-007e-54b5-b030-c4ccdb3065a0', 'Mexico'), -- MX
  ('8f40aeed-009a-5aba-be0c-e876ef2d44c3', 'Micronesia, Federated States of'), -- FM
  ('cfa4d33e-6fb1-5a85-ba97-ed0f82fbcb55', 'Moldova'), -- MD
  ('b48797f0-8b9a-544e-ac99-f8cb28761f35', 'Monaco'), -- MC
  ('c33cc8eb-7bad-5c15-951e-6d04dd071705', 'Mongolia'), -- MN
  ('60e55afd-599c-5301-b197-90306485e8a9', 'Montenegro'), -- ME
  ('6509b2a1-8649-55ff-b6fa-ea2df901cb37', 'Montserrat'), -- MS
  ('c70933a2-992b-5b05-a0f7-52cefd1df19f', 'Morocco'), -- MA
  ('18583757-467a-5b6a-84e2-56b2bdb117d0', 'Mozambique'), -- MZ
  ('5ba6990c-79a8-590c-a105-89cde4bef8b7', 'Myanmar'), -- MM
  ('515dbc86-d36f-5553-a53b-5f02c326a47b', 'Namibia'), -- NA
  ('0c038994-ffb7-5225-8ade-4f8c4e7ee870', 'Nauru'), -- NR
  ('6930aa49-9bf1-55a4-b298-729e3a0f9e57', 'Nepal'), -- NP
  ('242e5e6e-f4e1-534e-910f-0ba7af57968f', 'Netherlands'), -- NL
  ('d584d80c-4d99-5e32-a046-167c6421e796', 'New Caledonia'), -- NC
  ('6b2a1f9d-560b-521b-a66c-60532e95f815', 'New Zealand'), -- NZ
  ('e3a22277-aefb-5e3d-b7ee-0f254c14670b', 'Nicaragua'), -- NI
  ('366ce583-aefc-5657-86e2-451bd38d2d6e', 'Niger'), -- NE
  ('f7709450-31de-5b06-88b5-2d2986edcf96', 'Nigeria'), -- NG
  ('183a3dec-4e4e-5091-adad-c59cc512a720', 'Niue'), -- NU
  ('ac135b12-1e47-52b0-8392-4349d69232d5', 'Norfolk Island'), -- NF
  ('ecfe77fe-ac21-5c06-b9a3-a2f592d8fed6', 'North Korea'), -- KP
  ('9b69804e-a2aa-5183-a941-fcbf869d886b', 'North Macedonia'), -- MK
  ('46972a47-7d96-5d02-a71b-3251eb07ead2', 'Northern Mariana Islands'), -- MP
  ('65ba485d-87e8-5ed0-9527-0a96376ca82b', 'Norway'), -- NO
  ('1499d061-fa06-52f8-82f8-9e44d1ab0ea9', 'Oman'), -- OM
  ('3187d15f-dbec-5fd7-8da4-eaace9e0e7b9', 'Pakistan'), -- PK
  ('3647fcdd-30a3-59c2-8259-9d2c7b4c355f', 'Palau'), -- PW
  ('3dd7a1a0-c85f-56db-8d00-72dacb33c2a2', 'Palestine, State of'), -- PS
  ('dc14fd0a-4bea-5163-977a-691a2b7930d8', 'Panama'), -- PA
  ('08016e52-bb6c-580f-b62b-ba429792485f', 'Papua New Guinea'), -- PG
  ('063ece9f-9966-5b0c-afe5-5e3c777894ce', 'Paraguay'), -- PY
  ('759964ac-fa71-515c-ac91-48f1b1811150', 'Peru'), -- PE
  ('95db31a5-c38b-5cff-8d6f-3dca3835f4d5', 'Philippines'), -- PH
  ('5629c8ac-cf40-5b6d-8cb2-e50ca7f8cc9d', 'Pitcairn'), -- PN
  ('74a738ff-c9ae-5a3c-9c9e-0a3d15e81798', 'Poland'), -- PL
  ('ed10160e-0481-5b30-9c34-ed7c8e2d2bde', 'Portugal'), -- PT
  ('695eeebf-3757-537a-84e8-72901a21cecb', 'Puerto Rico'), -- PR
  ('d19a26db-0a55-50d4-8766-fbd35edf2e66', 'Qatar'), -- QA
  ('4e0a133f-c9b8-5180-8180-271d5b2a38c3', 'Réunion'), -- RE
  ('8b4562a2-70fd-5eb6-a341-ace5f84b0e2c', 'Romania'), -- RO
  ('f0b0b7d0-ee2a-51cd-a329-cc472f948bdd', 'Russian Federation'), -- RU
  ('9159122d-1e63-59b8-9d60-c43282572b4b', 'Rwanda'), -- RW
  ('b6c5de4f-c447-5553-b287-69fae7c0ef95', 'Saint Barthélemy'), -- BL
  ('3d8215bc-70d4-569a-8de3-ff742338d570', 'Saint Helena, Ascension and Tristan da Cunha'), -- SH
  ('d50432c4-1fb8-5387-89b9-b36c7e09f73a', 'Saint Kitts and Nevis'), -- KN
  ('8bd55372-ed68-5b83-9461-d5e3724c7ae0', 'Saint Lucia'), -- LC
  ('06f78b62-8ef1-5ad9-9a0b-51dcdb713ef0', 'Saint Martin (French part)'), -- MF
  ('b743bc90-7b02-5279-81dc-45c2822cb705', 'Saint Pierre and Miquelon'), -- PM
  ('1ae2b74c-dbdc-56ac-a080-64129a7b39fd', 'Saint Vincent and the Grenadines'), -- VC
  ('e0d7c9f7-33be-5f6b-965e-f2f50570633f', 'Samoa'), -- WS
  ('46e949db-b8f5-5d73-aa94-dd9a180a4dd7', 'San Marino'), -- SM
  ('aed16d42-f999-5495-8668-737da1674141', 'Sao Tome and Principe'), -- ST
  ('7f1d529a-47ac-59d5-986a-26ae11c27e71', 'Saudi Arabia'), -- SA
  ('85e1e5a6-3c7a-5ead-afad-e3c9d311c480', 'Senegal'), -- SN
  ('adc21770-b977-5784-bdf7-e75d5b8168e7', 'Serbia'), -- RS
  ('9bc6f198-f552-5372-9f62-e8622166f166', 'Seychelles'), -- SC
  ('9a8f0fc9-d577-55dc-bc44-e3f4ffc637e8', 'Sierra Leone'), -- SL
  ('9ad40731-0ac0-58cc-97ed-604f66c43777', 'Singapore'), -- SG
  ('b81bae8d-f4aa-5c43-921a-2060e807e1a9', 'Sint Maarten (Dutch part)'), -- SX
  ('d406c65a-a1d6-5f2a-8dbc-ceca46d9a83f', 'Slovakia'), -- SK
  ('cb9bdf84-8b35-5d0c-8605-94cf83d03e53', 'Slovenia'), -- SI
  ('7af17913-0ddd-5e17-a5a1-f05367c613cf', 'Solomon Islands'), -- SB
  ('ad076d20-8bc8-5e24-9378-ae2610a5de55', 'Somalia'), -- SO
  ('55a19003-960b-5a02-b88d-6a3d23f9aeaa', 'South Africa'), -- ZA
  ('8bde785d-03c1-52f4-bb08-da2e14a30286', 'South Georgia and the South Sandwich Islands'), -- GS
  ('8203ebcf-dd6a-58ae-a766-dc1b3b9410cc', 'South Korea'), -- KR
  ('2474a92f-5782-58ae-85e4-4abf7736d48d', 'South Sudan'), -- SS
  ('3aa666e9-fad6-5489-bc93-23001a3d691b', 'Spain'), -- ES
  ('16bc589c-6b27-57cb-b183-027ba1d4c8ad', 'Sri Lanka'), -- LK
  ('2935d56a-8e53-5bd0-aad0-4728750b3aee', 'Sudan'), -- SD
  ('55ac896d-5f74-5d95-a3e6-11426d95f510', 'Suriname'), -- SR
  ('2d8d375d-81a9-5101-8707-5e9eb0425940', 'Svalbard and Jan Mayen'), -- SJ
  ('2de2d06c-5230-54db-9d16-cde3a163b328', 'Sweden'), -- SE
  ('9a209d24-6c5c-523c-996a-5ce3b08a9054', 'Switzerland'), -- CH
  ('6c37eed1-0c67-551d-b350-95faa0c5fbf1', 'Syria'), -- SY
  ('9829a45e-5484-568d-966c-0403952b3edc', 'Taiwan'), -- TW
  ('6bff37f0-4736-553d-b133-4b8f7e2f154b', 'Tajikistan'), -- TJ
  ('b1dc74bf-b221-5ffe-a55d-e76c28a0a4cc', 'Tanzania'), -- TZ
  ('f0ae64f1-6259-5958-84c2-a3c272e75dc8', 'Thailand'), -- TH
  ('f7cfbefb-d71b-52f1-ad01-4771249726b1', 'Timor-Leste'), -- TL
  ('545be27c-c8f9-51ff-b6ec-778e3e3d1047', 'Togo'), -- TG
  ('d7af66a6-d73a-5c3b-b84d-fbb32e6768ee', 'Tokelau'), -- TK
  ('8a742b68-28bd-507f-bc07-f6a33fb56557', 'Tonga'), -- TO
  ('40a44ddc-751e-510e-b267-eb23ffe6f01c', 'Trinidad and Tobago'), -- TT
  ('220e1896-09f4-5602-aa74-d1cbd4c9d833', 'Tunisia'), -- TN
  ('69200562-3138-5b28-b7ee-aa3d269a0a95', 'Türkiye'), -- TR
  ('3a5cc730-8704-51cd-b818-0895ddab44f0', 'Turkmenistan'), -- TM
  ('d1d26f9d-e508-548c-8da8-e09ba6ff5bb0', 'Turks and Caicos Islands'), -- TC
  ('164b827a-ac76-5173-9c54-059d7228393f', 'Tuvalu'), -- TV
  ('94b1adb7-de52-576f-9773-f843f5348fc7', 'Uganda'), -- UG
  ('b387f333-e911-5555-94ed-c54bb5bf116d', 'Ukraine'), -- UA
  ('d8809092-0508-5267-a8c6-364d4671049c', 'United Arab Emirates'), -- AE
  ('f9648f92-af4c-5118-b51e-fefa2432730a', 'United Kingdom'), -- GB
  ('74719eab-ead9-5c51-b0e9-abe27fe95ff3', 'United States'), -- US
  ('f912921b-a3d0-5436-bca7-efddfffb99c9', 'United States Minor Outlying Islands'), -- UM
  ('3aed6c89-44ad-528b-a0c1-1a9244190939', 'Uruguay'), -- UY
  ('3b479f98-3242-53fc-aa09-b26fed86445d', 'Uzbekistan'), -- UZ
  ('ddf14c05-1ed9-5814-85c8-c4ab3fe08d63', 'Vanuatu'), -- VU
  ('153f01b7-da9d-5151-b1f1-a3158b1ba161', 'Venezuela'), -- VE
  ('a8fb8325-0a92-560f-a90d-439fa47fe874', 'Vietnam'), -- VN
  ('6080014d-8a46-53f6-9f51-a6bbaecd75f4', 'Virgin Islands, British'), -- VG
  ('35ca4ad3-cc55-5559-8e4b-d2546fe311ac', 'Virgin Islands, U.S.'), -- VI
  ('b15bcc45-7e8b-57d2-ab38-356a2d853d5b', 'Wallis and Futuna'), -- WF
  ('114c7d48-b475-59eb-ba2b-ea00a1f6110f', 'Western Sahara'), -- EH
  ('70eb7da6-3628-56bd-aa86-097e21d14df8', 'Yemen'), -- YE
  ('ea040498-e08c-52fb-b069-969ef4c36830', 'Zambia'), -- ZM
  ('860d2206-db15-5d44-80a1-2e41a9c037dd', 'Zimbabwe'); -- ZW
